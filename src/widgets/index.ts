export { LoadImage, loadNetworkImage, type LoadImageProps } from './load_image';
export { AppBar, type AppBarProps, type AppBarVariant } from './app_bar';
export { MyBackButton, IosBackArrow } from './my_back_button';
export { EmptyView } from './empty_view';
export { ListSubtitle } from './list_subtitle';
export { KeepAliveWidget, KeepAlivePager, keepAliveWrapper, type KeepAliveProps } from './keep_alive_widget';
export { DoubleTapBackExitApp, DoubleTapBackGuard, EXIT_HINT } from './double_tap_back_exit_app';
export { ToastHost } from './toast_host';
export { WidgetNotFound } from './widget_not_found';
