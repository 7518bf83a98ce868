import { useEffect } from 'preact/hooks';
import { holdSecureScreen } from '../platform/secure-screen';

/** No screenshots while the calling screen is shown (identity documents and their images). */
export function useSecureScreen(): void {
  useEffect(() => holdSecureScreen(), []);
}
