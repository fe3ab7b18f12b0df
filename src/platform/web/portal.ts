/** React DOM's portal, typed here because the project carries no React DOM type package. */
import type { ReactNode, ReactPortal } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactDom = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactPortal;
};

export const createPortal = reactDom.createPortal;
