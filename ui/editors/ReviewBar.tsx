// The bar above every review of an outside change: its title and the two review buttons.
export function ReviewBar({ title, onAccept, onReject }: { title: string; onAccept: () => void; onReject: () => void }) {
  // The bar keeps no state and asks for no confirmation: a click runs the caller's handler at
  // once, and the bar stays until the parent stops rendering it. React passes its click event to
  // both handlers, so one with an optional first parameter would receive that event.
  return (
    <div className="flex h-10 flex-none items-center justify-between border-b border-amber-200 bg-amber-50 px-4">
      <span className="text-sm font-medium text-amber-800">{title}</span>
      <div className="flex gap-2">
        <button
          type="button"
          className="rounded bg-amber-600 px-3 py-1 text-xs text-white hover:bg-amber-700"
          data-review-accept=""
          onClick={onAccept}
        >
          接受全部外部修改
        </button>
        <button
          type="button"
          className="rounded border border-gray-300 bg-white px-3 py-1 text-xs text-gray-700 hover:bg-gray-50"
          data-review-reject=""
          onClick={onReject}
        >
          拒绝并保留当前
        </button>
      </div>
    </div>
  );
}
