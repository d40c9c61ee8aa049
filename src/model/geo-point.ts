/** A position in decimal degrees; only valid coordinates can be made. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // The negated range also rejects NaN, for which every comparison is false; testing latitude <
    // -90 || latitude > 90 would let it through. The longitude check relies on the same form.
    if (!(latitude >= -90 && latitude <= 90)) {
      throw new RangeError(`latitude out of range [-90, 90]: ${latitude}`);
    }
    if (!(longitude >= -180 && longitude <= 180)) {
      throw new RangeError(`longitude out of range [-180, 180]: ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}
