/** Reports whether something can be seen; returns its teardown. */
export type SeenWatcher = (onChange: (seen: boolean) => void) => () => void;

/** The app in the foreground. */
export const watchPageVisible: SeenWatcher = (onChange) => {
  const handler = () => onChange(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
};

/** The element inside the viewport. */
export function watchInView(element: Element): SeenWatcher {
  return (onChange) => {
    if (typeof IntersectionObserver !== 'function') return () => undefined;
    const observer = new IntersectionObserver((records) => {
      const record = records[records.length - 1];
      if (record) onChange(record.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  };
}
