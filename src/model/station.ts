import { GeoPoint } from './geo-point';

export { GeoPoint };

/**
 * Base of every station. Records are shared by reference between the data
 * notifier, the favourites and the screens, and have no equality of their own:
 * two records are the same station only when they are the same object.
 */
export abstract class AbstractStation {
  name: string;
  position: GeoPoint;
  altitude: number;
  hasData = false;

  constructor(name: string, position: GeoPoint, altitude: number) {
    this.name = name;
    this.position = position;
    this.altitude = altitude;
  }
}

/** An automatic snow station of the directory, known by its number. */
export class Station extends AbstractStation {
  id: number;
  /** Metres; 0 until a stored measurement with a snow height is read back. */
  lastSnowHeight = 0;

  constructor(id: number, name: string, position: GeoPoint, altitude: number) {
    super(name, position, altitude);
    this.id = id;
  }
}

/** A Nivose high-altitude station of the built-in list, known by its code. */
export class Nivose extends AbstractStation {
  code: string;

  constructor(code: string, name: string, position: GeoPoint, altitude: number) {
    super(name, position, altitude);
    this.code = code;
  }
}
