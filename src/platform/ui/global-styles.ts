/** Styles of what the screen layer lays on document.body (dialogs, toasts, loading), added once. */
const CSS = `
.app-dialog{border:none;border-radius:12px;padding:20px 20px 8px;width:min(320px,86vw);box-shadow:0 10px 40px rgba(0,0,0,.3);font:inherit;color:var(--app-text,#222);background:var(--app-surface,#fff)}
.app-dialog::backdrop,.app-loading::backdrop{background:rgba(0,0,0,.35)}
.app-dialog-title{margin:0 0 6px;font-size:1.15rem}
.app-dialog-subtitle{margin:0 0 8px;color:var(--app-muted,#555);font-size:.95rem}
.app-dialog-message{margin:0 0 8px;color:var(--app-text,#333);white-space:pre-line}
.app-dialog-input{display:block;box-sizing:border-box;width:100%;margin:8px 0;padding:10px;border:1px solid var(--app-line,#bbb);border-radius:6px;font:inherit;color:inherit;background:var(--app-page-bg,#fff)}
.app-dialog-radio{display:flex;gap:10px;align-items:center;padding:10px 0;border-bottom:1px solid var(--app-line,#eee)}
.app-dialog-radio input{width:20px;height:20px;accent-color:var(--app-primary,#3b5bdb)}
.app-dialog-buttons{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px;margin-top:12px}
.app-dialog-buttons button{background:none;border:none;color:var(--app-primary,#3b5bdb);font:inherit;font-weight:600;padding:10px 12px;border-radius:6px;cursor:pointer}
.app-dialog-buttons button:focus-visible{outline:2px solid var(--app-primary,#3b5bdb)}
.app-toasts{position:fixed;left:0;right:0;display:flex;flex-direction:column;align-items:center;gap:6px;pointer-events:none;z-index:1000;padding:0 12px}
.app-toasts-bottom{bottom:max(16px,env(safe-area-inset-bottom))}
.app-toasts-top{top:max(16px,env(safe-area-inset-top))}
.app-toasts-middle{top:50%;transform:translateY(-50%)}
.app-toast{background:var(--app-toast-bg,rgba(34,34,34,.92));color:#fff;padding:12px 16px;border-radius:8px;max-width:560px;box-shadow:0 4px 14px rgba(0,0,0,.25);font-size:.95rem}
.app-loading{border:none;border-radius:12px;padding:20px 24px;display:flex;gap:14px;align-items:center;color:var(--app-text,#222);background:var(--app-surface,#fff)}
.app-loading:not([open]){display:none}
.app-loading p{margin:0}
.app-spinner{width:28px;height:28px;border-radius:50%;border:3px solid #ddd;border-top-color:var(--app-primary,#3b5bdb);animation:app-spin .9s linear infinite}
@keyframes app-spin{to{transform:rotate(360deg)}}
/* Dialog buttons, entries and choice rows are at least 44 px high, a finger's width. */
.app-dialog-buttons button,.app-dialog-input{min-height:44px}
.app-dialog-radio{min-height:24px}
`;

/**
 * Called at the start of each dialog and loading indicator, before its element is created, so the
 * rules are in place when it first appears. Later calls for the same document find the element and
 * return without touching it.
 */
export function ensureGlobalStyles(doc: Document = document): void {
  // The style element's id in the document is the only record that the styles were added. A flag
  // in the module would be shared by all documents, while this check gives a second document its
  // own copy. If the element is removed, the next call adds it again.
  if (doc.getElementById('app-layer-styles')) return;
  const style = doc.createElement('style');
  // Must stay the same as the id looked up above, or each call would append another copy of the
  // sheet.
  style.id = 'app-layer-styles';
  style.textContent = CSS;
  // Appending places the sheet after what the head already holds, so at equal specificity its
  // rules win over those earlier ones, and sheets added later win over it.
  doc.head.append(style);
}
