// Encoded polyline format (5 decimal digits by default): each coordinate is stored as the delta from
// the previous point, zig-zag signed and written in 5-bit chunks offset by 63.

export interface LatLng {
  lat: number;
  lng: number;
}

// Halves round away from zero so that a point and its mirror image encode symmetrically.
function toUnits(value: number, factor: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) * factor);
}

function encodeSigned(delta: number): string {
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let prevLat = 0;
  let prevLng = 0;
  let out = '';
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) {
      throw new RangeError('Polyline points must have finite coordinates');
    }
    // Deltas are taken between rounded values so rounding errors never accumulate along the line.
    const lat = toUnits(p.lat, factor);
    const lng = toUnits(p.lng, factor);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

export function decodePolyline(encoded: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readSigned = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new SyntaxError('Polyline ends in the middle of a value');
      const chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 0x3f) throw new SyntaxError(`Invalid polyline character at ${index - 1}`);
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
      if (chunk < 0x20) break;
      if (shift > 35) throw new SyntaxError('Polyline value is too long');
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < encoded.length) {
    lat += readSigned();
    lng += readSigned();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
