// The screen left when the app closes itself in a browser, where a tab cannot close:
// the same look and words whether the app or its native part draws it.

export const CLOSED_SCREEN = {
  className: 'closed-screen',
  message: 'The app is closed.',
  reopen: 'Open again',
  title: 'Tovila News (closed)',
} as const;
