/** Stands in for an editor while its component loads: a turning ring above a label. */
export function LoadingSpinner({ label }: { label: string }) {
  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-3" data-loading-spinner="">
      <div className="h-6 w-6 animate-spin rounded-full border-2 border-slate-200 border-t-slate-500" aria-hidden="true" />
      <span className="font-mono text-xs text-slate-400">{label}</span>
    </div>
  );
}
