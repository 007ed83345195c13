/** A BD-09 "longitude,latitude" pair, as a park's position is typed: "117.257719,31.861938". */
export function isPosition(s: string): boolean {
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(s);
  return !!m && Math.abs(Number(m[1])) <= 180 && Math.abs(Number(m[2])) <= 90;
}
