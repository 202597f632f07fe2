/** The theme's colours as CSS variables; their values are set on the document root at start-up. */
export const themeColour = {
  accent: 'var(--kv-accent)',
  /** The accent darkened for text below large-text size. */
  accentText: 'var(--kv-accent-text)',
  noticeError: 'var(--kv-notice-error)',
  noticeErrorText: 'var(--kv-notice-error-text)',
  noticeWarning: 'var(--kv-notice-warning)',
  noticeWarningText: 'var(--kv-notice-warning-text)',
  noticeInfo: 'var(--kv-notice-info)',
  noticeInfoText: 'var(--kv-notice-info-text)',
} as const;
