// The bulletin page's style sheet: light and dark, the risk levels in their usual colours.
export const BULLETIN_STYLE = `
:root { color-scheme: light dark; --fg: #1b1b1b; --bg: #fff; --muted: #555; --line: #ddd; --accent: #1565c0; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #eee; --bg: #303030; --muted: #bbb; --line: #555; --accent: #64b5f6; }
}
* { box-sizing: border-box; }
body { margin: 0; padding: 12px; font: 16px/1.45 Helvetica, Arial, sans-serif; color: var(--fg); background: var(--bg); overflow-wrap: anywhere; }
header { border-bottom: 2px solid var(--accent); margin-bottom: 8px; }
.kind { margin: 0; color: var(--muted); font-size: 14px; }
h1 { margin: 4px 0; font-size: 26px; color: var(--accent); }
h2 { font-size: 19px; margin: 18px 0 6px; border-bottom: 1px solid var(--line); }
h3 { font-size: 16px; margin: 10px 0 2px; }
p { margin: 4px 0; }
.note { font-weight: bold; }
.riskmax { font-size: 18px; }
.risk { display: inline-block; padding: 0 8px; border-radius: 4px; font-weight: bold; color: #000; }
.r1 { background: #ccff66; } .r2 { background: #ffff00; } .r3 { background: #ff9900; }
.r4 { background: #ff0000; } .r5 { background: #000; color: #fff; outline: 2px solid #ff0000; }
table { border-collapse: collapse; width: 100%; margin: 6px 0; font-size: 14px; }
th, td { border: 1px solid var(--line); padding: 3px 5px; text-align: left; }
figure { margin: 8px 0; }
img { max-width: 100%; height: auto; background: #fff; }
figcaption { font-size: 13px; color: var(--muted); }
`;
