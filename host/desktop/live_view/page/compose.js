// Puts the phone's screen together from its layers' pictures, bottom first, each at its place: the web views,
// the native UI over them (transparent where they lie), a browser page in front. The live view draws with it,
// and `npm run shot` too, so that both show the same screen from the same pictures.
(() => {
  /** What a web view shows before its first picture: its own default background, white as on the phone. */
  const UNPAINTED = '#fff';
  const NATIVE = 'native';

  /**
   * Draws the layout's layers on the context; `pictureOf(id)` is a layer's newest decoded picture, or null when
   * it has sent none yet.
   */
  const composeScreen = (context, layout, pictureOf) => {
    const native = layout.layers.find((layer) => layer.id === NATIVE);
    const { width, height } = native ?? { width: context.canvas.width, height: context.canvas.height };
    context.fillStyle = '#000';
    context.fillRect(0, 0, width, height);
    for (const layer of layout.layers) {
      const picture = pictureOf(layer.id);
      if (picture !== null && picture !== undefined) {
        context.drawImage(picture, layer.x, layer.y, layer.width, layer.height);
      } else if (layer.id !== NATIVE) {
        context.fillStyle = UNPAINTED;
        context.fillRect(layer.x, layer.y, layer.width, layer.height);
      }
    }
  };

  /** The screen as a PNG's base64, from pictures given as base64: what `shot` answers. */
  const composeShot = async (layout, pictures) => {
    const bitmaps = new Map();
    for (const { layer, format, data } of pictures) {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      bitmaps.set(layer, await createImageBitmap(new Blob([bytes], { type: `image/${format}` })));
    }
    const native = layout.layers.find((layer) => layer.id === NATIVE);
    const canvas = new OffscreenCanvas(native.width, native.height);
    composeScreen(canvas.getContext('2d'), layout, (id) => bitmaps.get(id) ?? null);
    for (const bitmap of bitmaps.values()) bitmap.close();
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  };

  window.composeScreen = composeScreen;
  window.composeShot = composeShot;
})();
