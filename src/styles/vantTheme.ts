import type { ConfigProviderThemeVars } from 'vant'

/**
 * Vant's theme in our tokens. The shell's ConfigProvider writes these as `--van-…` variables on the document's
 * root element (its global scope), where they win over the defaults Vant's component styles declare as they load;
 * popups, dialogs and toasts drawn outside the app's frame follow them too.
 */
export const vantTheme: ConfigProviderThemeVars = {
  primaryColor: 'var(--accent)',
  successColor: 'var(--success)',
  dangerColor: 'var(--danger)',
  warningColor: 'var(--warn)',
  textColor: 'var(--text)',
  textColor2: 'var(--text-secondary)',
  textColor3: 'var(--text-muted)',
  activeColor: 'var(--surface-3)',
  background: 'var(--page-bg)',
  background2: 'var(--surface)',
  borderColor: 'var(--line)',
  tabbarItemActiveColor: 'var(--accent-text)',
  buttonPrimaryBackground: 'var(--accent)',
  buttonPrimaryBorderColor: 'var(--accent)',
  buttonPrimaryColor: 'var(--on-accent)',
  dialogConfirmButtonTextColor: 'var(--accent-text)',
  pickerConfirmActionColor: 'var(--accent-text)',
  pickerCancelActionColor: 'var(--text-secondary)',
  indexBarIndexActiveColor: 'var(--accent-text)',
  indexAnchorStickyTextColor: 'var(--accent-text)',
  switchOnBackground: 'var(--accent)',
  rateIconFullColor: 'var(--star)',
  rateIconVoidColor: 'var(--star-void)',
  fieldPlaceholderTextColor: 'var(--text-muted)',
  loadingSpinnerColor: 'var(--accent)',
}
