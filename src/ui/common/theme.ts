/**
 * The application theme, made from the control record: brand and accent colours, font scale and card radius.
 * Screens read the record and the colours back through the hooks below, never from the record directly.
 */
import { createContext, useContext } from 'react';
import { AppControl } from '../../integration/app_control';
import { ostrelTheme, type OstrelTheme } from './theme_values';

export { colours, colourValue, ostrelTheme, type OstrelTheme } from './theme_values';

export const ThemeContext = createContext<OstrelTheme | undefined>(undefined);

function useOstrelTheme(): OstrelTheme | undefined {
  return useContext(ThemeContext);
}

/** The control record of the nearest theme; the built-in record when there is none. */
export function useAppControl(): AppControl {
  return useOstrelTheme()?.control ?? AppControl.builtIn;
}

/** The corner radius of cards. */
export function useRadius(): number {
  return useAppControl().cardRadius;
}

/** The brand colour of the nearest theme. */
export function useBrand(): string {
  return useOstrelTheme()?.brand ?? ostrelTheme().brand;
}

/** The accent colour of the nearest theme. */
export function useAccent(): string {
  return useOstrelTheme()?.accent ?? ostrelTheme().accent;
}
