export { uiHost, createUiHost, screen, UiHost, type DialogHandle } from './ui-host';
export { UiHostRoot } from './ui-host-root';
export {
  useScreen,
  useUiHost,
  useIsTopScreen,
  useShownUi,
  type ScreenControls,
} from './screen-context';
export { PullToRefresh, RefreshButton, useRefresh } from './pull-to-refresh';
