import type { WebView } from './web_view.ts';

/** A colour as 32-bit ARGB, e.g. 0xFFCC0128. */
export type Argb = number;

/**
 * What the app draws, as plain data. A host renders the tree; a test reads it as a person would.
 * Interactive nodes carry their callbacks.
 */
export type ViewNode =
  /** Nothing at all. */
  | { readonly kind: 'empty' }
  /** A text, in the colour, size and weight given or the host's defaults. */
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly color?: Argb;
      /** In logical pixels. */
      readonly size?: number;
      /** CSS-style weight, 100 to 900. */
      readonly weight?: number;
      /** A multiple of the size. */
      readonly lineHeight?: number;
      /** Where the lines stand in the width they have; start by default. */
      readonly align?: 'start' | 'center';
    }
  /** Children from top to bottom; scrollable when they may be taller than the space. */
  | {
      readonly kind: 'column';
      readonly children: readonly ViewNode[];
      /** Where the children stand in the height they have: from the top, or in the middle. */
      readonly mainAxis?: 'start' | 'center';
      /** Whether it scrolls when its children are taller than its space. */
      readonly scrollable?: boolean;
    }
  /** Children drawn over each other, first at the bottom, each filling the stack. */
  | { readonly kind: 'stack'; readonly children: readonly ViewNode[] }
  /** Empty space of `size` pixels along the column. */
  | { readonly kind: 'gap'; readonly size: number }
  /** A thin horizontal line. */
  | { readonly kind: 'divider' }
  /** A row of a list: a title, a subtitle under it, tappable when `onTap` is given. */
  | {
      readonly kind: 'listRow';
      readonly title: ViewNode;
      readonly subtitle?: ViewNode;
      /** Behind the whole row; none by default. */
      readonly background?: Argb;
      /** A tap anywhere on the row. */
      readonly onTap?: () => void;
    }
  /** A field a person types into; `obscure` hides what is typed. Each change goes to `onChanged`. */
  | {
      readonly kind: 'textField';
      /** Names the field for the person, and for lookups by label. */
      readonly label: string;
      /** The text the field holds now. */
      readonly value: string;
      /** Whether what is typed is hidden, as a password is. */
      readonly obscure: boolean;
      readonly textColor?: Argb;
      readonly cursorColor?: Argb;
      readonly onChanged: (text: string) => void;
    }
  /** A button with a label. */
  | {
      readonly kind: 'button';
      readonly label: string;
      readonly background?: Argb;
      /** The label's colour. */
      readonly color?: Argb;
      /** A press of the button. */
      readonly onPressed: () => void;
    }
  /** A circular progress indicator that turns until it is taken away. */
  | {
      readonly kind: 'progress';
      /** The turning arc's colour. */
      readonly color: Argb;
      /** The circle behind the arc; none by default. */
      readonly trackColor?: Argb;
      /** The indicator's line ends rounded rather than square. */
      readonly roundEnds?: boolean;
    }
  /** A diagonal banner across the top start corner; it takes no input. */
  | {
      readonly kind: 'cornerRibbon';
      readonly text: string;
      /** The band's colour. */
      readonly color: Argb;
      readonly textColor: Argb;
      /** In logical pixels. */
      readonly textSize: number;
      /** CSS-style weight, 100 to 900. */
      readonly textWeight: number;
      /** A multiple of the text size. */
      readonly lineHeight: number;
    }
  /** A panel with rounded corners behind its child. */
  | {
      readonly kind: 'panel';
      readonly background: Argb;
      /** In logical pixels. */
      readonly cornerRadius: number;
      readonly child: ViewNode;
    }
  /** The child in the middle of the space it is given. */
  | { readonly kind: 'center'; readonly child: ViewNode }
  /** In a column: takes the height the other children leave. */
  | { readonly kind: 'expanded'; readonly child: ViewNode }
  /** A screen's bar with no title; `onClose` gives it the platform's close button, a cross. */
  | {
      readonly kind: 'topBar';
      readonly background: Argb;
      /** The close button's colour. */
      readonly foreground: Argb;
      readonly onClose?: () => void;
    }
  /** Where a built web view is shown, filling the space it is given. */
  | { readonly kind: 'webView'; readonly webView: WebView }
  /**
   * The camera's live picture, filling the space it is given. The host hands the pictures it takes to
   * `onPicture` (encoded, e.g. JPEG) and says whether it has a camera at all through `onState`.
   */
  | {
      readonly kind: 'camera';
      /** Whether the torch is lit, shown on the picture whether or not the camera has one. */
      readonly torch: boolean;
      /** Each picture the camera takes, encoded. */
      readonly onPicture: (picture: Uint8Array) => void;
      /** What the camera view found (live, no camera, refused, failed). */
      readonly onState: (state: CameraState) => void;
    }
  /** A button that lets the person choose a file; its content (bytes) goes to `onPicked`. */
  | {
      readonly kind: 'filePicker';
      /** The button's text. */
      readonly label: string;
      /** Which files to offer, as an HTML accept list, e.g. "image/*". */
      readonly accept: string;
      readonly background?: Argb;
      /** The label's colour. */
      readonly color?: Argb;
      /** The chosen file's bytes; not called when the person chooses none. */
      readonly onPicked: (content: Uint8Array) => void;
    }
  /** Fills the area with a colour behind the child. */
  | { readonly kind: 'background'; readonly color: Argb; readonly child: ViewNode };

/**
 * What a camera view found: a live picture, no camera on the device, the camera refused by the system, or a
 * camera that failed to start.
 */
export type CameraState = 'live' | 'none' | 'refused' | 'failed';

/** Something that can be drawn again: the host calls build on every redraw. */
export interface Screen {
  /** What the screen shows now; cheap, and free of effects beyond the drawing itself. */
  build(): ViewNode;
}

/** The app's outermost frame, as the toolkit runs it. */
export interface AppShell {
  /** The platform's title of the running app (the recent-apps list, a window title). */
  readonly title: string;
  /** Bound to the shell's navigator when the shell runs. */
  readonly navigatorKey: NavigatorKey;
  /** The screen at the bottom of the navigator's stack. */
  readonly home: Screen;
  /** Filled behind the safe area, i.e. under the status and navigation bars. */
  readonly systemBarColor: Argb;
  /** The page background of the home screen. */
  readonly background: Argb;
  /** The system back gesture on the home page; the home page is never closed by it. */
  onBack?(): void;
}

/** One page, sheet or dialog on the navigator's stack. */
export interface Route {
  /** Resolves when the route has been popped, with the value it was popped with; never rejects. */
  readonly popped: Promise<unknown>;
  /** True from the push until the route is popped. */
  readonly isActive: boolean;
}

/** The colours of the phone's own bars while a page is on top: an outside app draws its own. */
export interface SystemBarColors {
  readonly status: Argb;
  readonly navigation: Argb;
}

/** The stack of pages, sheets and dialogs over the home screen. */
export interface Navigator {
  /**
   * A full-screen page above everything shown so far. The system bars keep the shell's colour unless the page
   * gives its own, which holds while it is the topmost page that gives one.
   */
  push(page: Screen, options?: { readonly background?: Argb; readonly systemBars?: SystemBarColors }): Route;
  /** A modal sheet from the bottom of the screen. */
  showModalBottomSheet(sheet: Screen, options?: { readonly background?: Argb }): Route;
  /** Closes the topmost route, if any, with an optional result. */
  pop(result?: unknown): void;
  /** Whether there is a page or sheet above the home screen to close. */
  readonly canPop: boolean;
  /** Whether a layer for pages exists (false once the shell is gone). */
  readonly hasOverlay: boolean;
  /** Asks the host to draw every shown screen again. */
  redraw(): void;
  /** Takes the keyboard focus away from any text field. */
  unfocus(): void;
}

/** Bound to the app shell's navigator; currentState is null while no shell is shown. */
export interface NavigatorKey {
  /** The navigator of the shell shown now. */
  currentState: Navigator | null;
}

/** The platform's UI toolkit. */
export interface UiToolkit {
  /** Binds the toolkit to the platform; a second call does nothing. */
  ensureInitialized(): void;
  /** Shows the shell as the root of the user interface and binds its navigator to its key. */
  runApp(shell: AppShell): void;
}
