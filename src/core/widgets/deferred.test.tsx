/*
 * Follows a deferred view through a failed, a pending and a finished fetch. Each test counts the
 * calls of its own loader and renders synchronously to a string, so the markup shows what is
 * available at that very moment.
 */
import { renderToString } from 'react-dom/server';
import { expect, test } from 'vitest';
import { deferred } from './deferred';

const Title = ({ name }: { name: string }) => <p>{name}</p>;

test('a failed fetch is tried again; once the code is there the view renders at once, fetched once', async () => {
  let fetches = 0;
  let offline = true;
  const page = deferred(() => {
    fetches++;
    return offline ? Promise.reject(new Error('offline')) : Promise.resolve(Title);
  });
  await expect(page.preload()).rejects.toThrow('offline');
  offline = false;
  await page.preload();
  await page.preload();
  // One rejected fetch and one successful one; the third `preload` adds none.
  expect(fetches).toBe(2);
  expect(renderToString(<page.Component name="ZINAL" />)).toBe('<p>ZINAL</p>');
});

test('a view mounted before its code has arrived shows an empty place and starts the fetch', async () => {
  let fetches = 0;
  let arrive = () => {};
  const page = deferred(() => {
    fetches++;
    // Keeping `resolve` aside holds the fetch open until `arrive` is called, after the first
    // render.
    return new Promise<typeof Title>((resolve) => (arrive = () => resolve(Title)));
  });
  expect(renderToString(<page.Component name="ZINAL" />)).not.toContain('ZINAL');
  expect(fetches).toBe(1);
  arrive();
  await page.preload();
  expect(fetches).toBe(1);
  expect(renderToString(<page.Component name="ZINAL" />)).toBe('<p>ZINAL</p>');
});
