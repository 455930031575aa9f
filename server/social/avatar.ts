import { createHash } from "node:crypto";

// A profile picture made from a user id: a mirrored five-by-five pattern in a colour of its own,
// the same for an id every time.

export const AVATAR_SIZE = { min: 16, max: 1024, default: 50 };

export function avatarSvg(id: string, width: number, height: number): string {
  const hash = createHash("sha256").update(id, "utf8").digest();
  const hue = (hash[0]! * 360) / 256;
  const ink = `hsl(${hue.toFixed(0)} 62% 46%)`;
  const paper = `hsl(${hue.toFixed(0)} 40% 92%)`;
  const cells: string[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      const bit = (hash[1 + row]! >> col) & 1;
      if (bit === 0) continue;
      cells.push(`<rect x="${col + 1}" y="${row + 1}" width="1" height="1"/>`);
      if (col < 2) cells.push(`<rect x="${5 - col}" y="${row + 1}" width="1" height="1"/>`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 7 7" ` +
    `preserveAspectRatio="xMidYMid slice" shape-rendering="crispEdges">` +
    `<rect width="7" height="7" fill="${paper}"/><g fill="${ink}">${cells.join("")}</g></svg>`
  );
}
