export { OverlayHost } from './overlay_host';
export {
  modalsEndWithStack,
  overlays,
  OverlayStore,
  SNACK_ANIMATION_MS,
  type ActiveSnack,
  type ModalContext,
  type ModalKind,
  type ModalOptions,
  type ModalRoute,
  type OverlayEntry,
  type SnackPhase,
  type SnackRequest,
} from './overlay_store';
