import { lazy, Suspense } from 'react';

import { useSnackbarStore } from '@/stores/snackbar-store';

// Most sessions never see a failure, so the bar's code is not part of the first screen's.
const SnackbarBar = lazy(() => import('./snackbar-bar'));

/** The app's one snackbar, drawn above every screen once there has been something to say. */
export function SnackbarHost() {
  const needed = useSnackbarStore((s) => s.serial > 0);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarBar />
    </Suspense>
  );
}
