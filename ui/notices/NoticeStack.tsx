/*
 * Draws the notices held in noticeCenter as cards, in list order, so the one posted last sits
 * lowest. A close button calls dismissNotice with its card's id. That publishes a shorter list,
 * and the useNotices subscription renders the stack again.
 */
import { X } from "lucide-react";
import { dismissNotice, useNotices } from "./noticeCenter";

/** The window's notices, stacked at the bottom centre above the panes. */
export function NoticeStack() {
  const notices = useNotices();
  if (notices.length === 0) return null;
  // The wrapper lets pointer events through and each card takes them back, so the panes stay
  // clickable beside the cards. A notice without a tone is drawn as an error, since only "info" is
  // tested.
  return (
    <div className="no-drag pointer-events-none fixed bottom-4 left-1/2 z-[90] flex w-[min(32rem,calc(100%-2rem))] -translate-x-1/2 flex-col gap-2">
      {notices.map((notice) => (
        <div
          key={notice.id}
          role={notice.tone === "info" ? "status" : "alert"}
          data-notice={notice.id}
          className={`pointer-events-auto flex items-start gap-3 rounded-lg border px-4 py-3 text-sm shadow-lg ${
            notice.tone === "info" ? "border-slate-200 bg-white text-slate-700" : "border-red-200 bg-red-50 text-red-800"
          }`}
        >
          <div className="min-w-0 flex-1">
            <div className="font-medium" data-notice-title="">{notice.title}</div>
            {notice.detail && <div className="mt-1 break-words text-xs opacity-80" data-notice-detail="">{notice.detail}</div>}
          </div>
          <button
            type="button"
            title="关闭"
            className="shrink-0 rounded p-0.5 opacity-60 hover:opacity-100"
            data-notice-dismiss=""
            onClick={() => dismissNotice(notice.id)}
          >
            <X size={14} />
          </button>
        </div>
      ))}
    </div>
  );
}
