/** The inspector panel's files, served beside the live view's own; it shows the timeline the view is sent. */
export const INSPECTOR_PAGE_FILES: Readonly<
  Record<string, { readonly file: string; readonly type: string }>
> = {
  '/view/inspector.js': { file: 'inspector.js', type: 'text/javascript; charset=utf-8' },
  '/view/inspector.css': { file: 'inspector.css', type: 'text/css; charset=utf-8' },
};
