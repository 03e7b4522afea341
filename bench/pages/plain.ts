// The start-up baseline: the least a page can do to show a picture, one image drawn on a canvas.
// `window.firstFrameMs` is the page clock (ms since navigation) right after that first draw.

const canvas = document.getElementById('canvas') as HTMLCanvasElement;
canvas.width = window.innerWidth;
canvas.height = window.innerHeight;
const ctx = canvas.getContext('2d')!;
const image = new Image();
image.src = '/assets/images/main_character.png';
await image.decode();
requestAnimationFrame(() => {
  ctx.drawImage(image, 40, 40);
  window.firstFrameMs = performance.now();
});


export {};
