// The device screen's drawing of each site's pictures, off its main thread. The main thread of a page a
// finger is on holds back work that is not input (a blob's read among it) until the touch's first frame: there
// a picture that came meanwhile was decoded a frame late and shown two frames after the site drew it (measured:
// 53 ms from a tap to the device screen's picture, against 34 ms for a page that nobody touches). Here the
// pictures go from the decode onto each canvas and to the compositor without that thread.
const targets = new Map();

const bytesOf = (base64) =>
  typeof Uint8Array.fromBase64 === 'function'
    ? Uint8Array.fromBase64(base64)
    : Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

addEventListener('message', ({ data }) => {
  if (data.type === 'canvas') {
    targets.set(data.id, { canvas: data.canvas, context: data.canvas.getContext('2d'), asked: 0, drawn: 0 });
    return;
  }
  if (data.type === 'forget') {
    targets.delete(data.id);
    return;
  }
  const target = targets.get(data.id);
  if (target === undefined) return;
  const number = ++target.asked;
  createImageBitmap(new Blob([bytesOf(data.png)], { type: 'image/png' })).then(
    (bitmap) => {
      // Decodes may end out of order: an older picture never covers a newer one.
      if (number > target.drawn && targets.get(data.id) === target) {
        target.drawn = number;
        const { canvas, context } = target;
        // A new size clears the canvas by itself; the same size keeps the old picture under a transparent one.
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        } else context.clearRect(0, 0, canvas.width, canvas.height);
        context.drawImage(bitmap, 0, 0);
      }
      bitmap.close();
    },
    () => {},
  );
});
