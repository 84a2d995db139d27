export {
  uiHost,
  createUiHost,
  browserHistory,
  screen,
  defaultSnackBarDurationMs,
  UiHost,
  type Screen,
  type DialogHandle,
  type DialogOptions,
  type SnackBarHandle,
  type SnackBarOptions,
  type HistoryLike,
  type Timers,
  type UiHostOptions,
} from './ui-host';
export { UiHostRoot, type UiHostRootProps } from './ui-host-root';
export {
  useScreen,
  useUiHost,
  useIsScreenShown,
  useIsTopScreen,
  useShownUi,
  type ScreenControls,
  type ShownUi,
} from './screen-context';
export {
  PullToRefresh,
  RefreshButton,
  useRefresh,
  usePullToRefresh,
  pullThreshold,
  type PullToRefreshProps,
  type RefreshAction,
  type RefreshController,
  type RefreshSource,
} from './pull-to-refresh';
