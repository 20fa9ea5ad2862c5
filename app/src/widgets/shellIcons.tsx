import { createSvgIcon } from '@mui/material/utils';

/** A cloud outline with an exclamation mark: the last sign-in check failed. */
export const CloudAlertIcon = createSvgIcon(
  <path d="M12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6m0-2C9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4M11 8.5h2v5h-2zm0 6h2v2h-2z" />,
  'CloudAlert',
);

/** A cloud outline with three dots: sync waits for a server it cannot reach. */
export const CloudUnreachableIcon = createSvgIcon(
  <path d="M12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6m0-2C9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4M6.5 12.5h2v2h-2zm4.5 0h2v2h-2zm4.5 0h2v2h-2z" />,
  'CloudUnreachable',
);

/** A folder with a key: the history of copied passwords. */
export const FolderKeyIcon = createSvgIcon(
  <path
    fillRule="evenodd"
    d="m9.17 6 2 2H20v10H4V6zM10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8zM9 10.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5m0 1.5a1 1 0 1 1 0 2 1 1 0 1 1 0-2m2.3.25h5.7v1.5h-1v1.5h-1.5v-1.5h-3.2z"
  />,
  'FolderKey',
);
