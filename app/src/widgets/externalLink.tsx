import type { MouseEvent, ReactNode } from 'react';
import Link from '@mui/material/Link';
import { useDevicePlatform } from './generator/devicePlatform';

/**
 * A link that leaves the app through the platform's opener, which opens only https and mailto
 * addresses; anything else does nothing.
 */
export function ExternalLink({ href, children, label, testId }: { href: string; children: ReactNode; label?: string; testId?: string }) {
  const { urlOpener } = useDevicePlatform();
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void urlOpener.open(href);
  };
  return (
    <Link href={href} onClick={open} underline="always" color="primary" aria-label={label} data-testid={testId} rel="noopener noreferrer">
      {children}
    </Link>
  );
}
