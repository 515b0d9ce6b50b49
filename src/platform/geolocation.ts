// Port for the device's own location, asked for only when the user wants the map to show it.

/** Where the device is, in decimal degrees, with the radius of uncertainty in metres. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface Geolocation {
  /** Whether this device can tell its location at all (the button is hidden otherwise). */
  isAvailable(): boolean;
  /**
   * Asks once for the current location; the first call may show the system's permission
   * prompt. Rejects when the user refuses, the position cannot be found, or it takes too long.
   */
  currentPosition(): Promise<DevicePosition>;
}

/** The browser's Geolocation API. */
export class BrowserGeolocation implements Geolocation {
  constructor(private readonly timeoutMs = 15_000) {}

  isAvailable(): boolean {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  currentPosition(): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!this.isAvailable()) {
        reject(new Error("geolocation is not available"));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          }),
        (error) => reject(new Error(`geolocation failed (${error.code}): ${error.message}`)),
        { enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: 60_000 },
      );
    });
  }
}

/** A device that cannot tell its location (Node: tests and tools). */
export class UnavailableGeolocation implements Geolocation {
  isAvailable(): boolean {
    return false;
  }

  currentPosition(): Promise<DevicePosition> {
    return Promise.reject(new Error("geolocation is not available"));
  }
}
