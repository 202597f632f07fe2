/*
 * Maps CSS variable names to colours and writes them on an element, from which its descendants
 * inherit them. The rgb, shade and tint entries are written out by hand, so they must change along
 * with their base colour: the primary shade #ca4700 is 230,81,0 at 88 percent, rounded.
 */
import { AppColors } from './AppColors';

/** The only theme, as Ionic theme variables; applied on the document root at start-up. */
export const AppThemes = {
  mainTheme: {
    '--ion-color-primary': AppColors.accentColor.main,
    '--ion-color-primary-rgb': '230,81,0',
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255,255,255',
    '--ion-color-primary-shade': '#ca4700',
    '--ion-color-primary-tint': '#e9621a',
    '--ion-color-secondary': AppColors.primaryColor.main,
    '--ion-color-secondary-rgb': '139,195,74',
    '--ion-color-secondary-contrast': '#000000',
    '--ion-color-secondary-contrast-rgb': '0,0,0',
    '--ion-color-secondary-shade': '#7aac41',
    '--ion-color-secondary-tint': '#97c95c',
    '--ion-toolbar-background': AppColors.primaryColor.main,
    '--ion-toolbar-color': '#000000',
    '--kv-primary': AppColors.primaryColor.main,
    '--kv-accent': AppColors.accentColor.main,
    '--kv-accent-text': AppColors.accentText,
    '--kv-notice-error': AppColors.red500,
    '--kv-notice-error-text': AppColors.white,
    '--kv-notice-warning': AppColors.amber500,
    '--kv-notice-warning-text': AppColors.nearBlack,
    '--kv-notice-info': AppColors.primaryColor.main,
    '--kv-notice-info-text': AppColors.white,
    '--kv-radius': '15px',
  } as Readonly<Record<string, string>>,
};

/**
 * Inline properties win over ordinary stylesheet rules for the same variables on that element.
 * Names absent from the theme are left as they were.
 */
export function applyTheme(root: HTMLElement, theme = AppThemes.mainTheme): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value);
}
