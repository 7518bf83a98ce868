/** Whether the page (the app in the Android shell) is in front of her. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls back each time the page is hidden or shown again; returns the unsubscribe. */
  onChange(cb: (visible: boolean) => void): () => void;
}

export function pageVisibility(): PageVisibility {
  if (typeof document === 'undefined') return { isVisible: () => true, onChange: () => () => {} };
  return {
    isVisible: () => document.visibilityState !== 'hidden',
    onChange(cb) {
      const listener = () => cb(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
