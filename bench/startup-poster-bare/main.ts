// The floor for a returning user's launch: fetch one poster image, decode it and draw it, as the
// app's card does, then mark it drawn the way the app marks its first poster.
async function drawPoster(url: string): Promise<void> {
  const response = await fetch(url);
  const bitmap = await createImageBitmap(await response.blob());
  const canvas = document.getElementById('poster') as HTMLCanvasElement;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(canvas.clientWidth * ratio);
  canvas.height = Math.round((canvas.width * bitmap.height) / bitmap.width);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  requestAnimationFrame(() => performance.mark('velorin:first-poster-with-photo'));
}

const url = new URLSearchParams(location.search).get('poster');
if (url) void drawPoster(url);
