// What the photo editor offers: its tools, crop ratios, brush colours and emoji.

export const cropRatios: { title: string; ratio: number | 'custom' }[] = [
  { title: 'Freeform', ratio: 'custom' },
  { title: '1:1', ratio: 1 },
  { title: '4:3', ratio: 4 / 3 },
  { title: '5:4', ratio: 5 / 4 },
  { title: '7:5', ratio: 7 / 5 },
  { title: '16:9', ratio: 16 / 9 },
];

/**
 * Red first: an inspector marks a defect in the colour that stands out on wood, concrete and
 * sky. Black shown on white, the others on black.
 */
export const brushColours: { name: string; value: string }[] = [
  { name: 'red', value: '#e53935' },
  { name: 'black', value: '#000000' },
  { name: 'white', value: '#ffffff' },
  { name: 'blue', value: '#2196f3' },
  { name: 'green', value: '#4caf50' },
  { name: 'pink', value: '#e91e63' },
  { name: 'purple', value: '#9c27b0' },
  { name: 'brown', value: '#795548' },
  { name: 'indigo', value: '#3f51b5' },
];

/** The colour every marking starts in. */
export const markingColour = brushColours[0]!.value;
/** Thick enough to see on a phone's photo at a glance. */
export const markingWidth = 6;

export const emojis = ['😀', '😟', '👍', '👎', '⚠️', '❌', '✅', '❗', '❓', '⭐', '🔥', '💧'];

/** An emoji as a picture the editor can place, drawn by the phone's own emoji font. */
export function emojiPicture(emoji: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">' +
    `<text x="64" y="108" font-size="104" text-anchor="middle">${emoji}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** JPEG bytes from the data address the editor hands back. */
export function bytesOfDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) {
    throw new Error('the editor gave no picture');
  }
  const text = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}
