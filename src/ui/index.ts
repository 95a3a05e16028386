// Services every screen shares, below the areas and the shell: toasts,
// confirmation dialogs and the toolkit set-up (locale, theme) they render in.
export { toast, dialog, FeedbackBridge } from './feedback';
export { AppProviders, theme } from './providers';
