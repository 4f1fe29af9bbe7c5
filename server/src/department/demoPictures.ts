// Pictures and documents for the demonstration data: drawn here, so the demo
// needs no photo of a real person and no file from outside the repository.
import sharp from "sharp";
// What escapes HTML escapes SVG: the same five characters as numeric references.
import { escapeHtml } from "../http/html";

const AMBER = "#f4c430";
const INK = "#141414";

/** A square portrait placeholder with the person's initials. */
export async function portrait(fullName: string, hue: number): Promise<Uint8Array> {
  return figure(fullName, hue, `hsl(${hue},45%,88%)`);
}

/**
 * A selfie placeholder: the person's figure before a room's wall, a little different at each
 * shot, so no two selfies share their bytes (the service refuses a selfie seen before).
 */
export async function selfiePicture(fullName: string, hue: number, shot: number): Promise<Uint8Array> {
  return figure(fullName, hue, `hsl(${(hue + 180 + shot * 17) % 360},18%,${62 + (shot % 5) * 4}%)`);
}

async function figure(fullName: string, hue: number, background: string): Promise<Uint8Array> {
  const initials = fullName
    .split(/\s+/)
    .map((word) => word[0] ?? "")
    .join("")
    .slice(0, 2)
    .toUpperCase();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <rect width="480" height="480" fill="${background}"/>
    <circle cx="240" cy="190" r="95" fill="hsl(${hue},35%,55%)"/>
    <rect x="95" y="300" width="290" height="200" rx="140" fill="hsl(${hue},35%,55%)"/>
    <text x="240" y="215" font-family="sans-serif" font-size="80" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text>
  </svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer());
}

/** A 4:3 event photo placeholder: the department's colours and the event's name. */
export async function eventPhoto(eventName: string, hue: number): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="${AMBER}"/>
    </linearGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/>
    <circle cx="640" cy="150" r="80" fill="#fff" opacity="0.35"/>
    <path d="M0 470 Q200 380 400 450 T800 430 V600 H0 Z" fill="${INK}" opacity="0.25"/>
    <text x="60" y="300" font-family="sans-serif" font-size="52" font-weight="bold" fill="${INK}">${escapeHtml(eventName)}</text>
  </svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 75 }).toBuffer());
}

/** A one-page PDF holding a title and a line of text. */
export function circularPdf(title: string, body: string): Uint8Array {
  const text = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, "?");
  const stream = `BT /F1 20 Tf 60 760 Td (${text(title)}) Tj 0 -36 Td /F1 12 Tf (${text(body)}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(pdf, "latin1"));
}
