import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer, { type DrawerProps } from '@mui/material/Drawer';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useLayer } from './layer';
import { useRoute } from '../../platform/navigation/RouteContext';
import { attachOutsideModals, detachedElement } from '../../platform/portalHosts';

type CloseReason = 'backdropClick' | 'escapeKeyDown';

function useCloseHandler() {
  const route = useRoute();
  const layer = useLayer();
  return (_event: unknown, reason: CloseReason) => {
    if (!route || !layer.isTop) return;
    if (reason === 'backdropClick') {
      if (route.barrierDismissible) layer.navigator.remove(route);
    } else {
      void layer.navigator.back();
    }
  };
}

/** A dialog route's frame: the tap outside and Escape follow the route's rules. */
export function RouteDialog({ children, ...props }: Omit<DialogProps, 'open' | 'onClose'> & { children: ReactNode }) {
  const layer = useLayer();
  const onClose = useCloseHandler();
  return (
    <Dialog
      {...props}
      open={layer.open}
      onClose={onClose}
      // A closed route fading out takes no focus; the navigator's shield takes the taps meanwhile.
      inert={!layer.open}
      disableEnforceFocus={!layer.isTop}
      sx={[{ zIndex: layer.zIndex }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      {children}
    </Dialog>
  );
}

/** A modal bottom sheet route's frame. */
export function RouteSheet({
  children,
  ...props
}: Omit<DrawerProps, 'open' | 'onClose' | 'anchor'> & { children: ReactNode }) {
  const layer = useLayer();
  const onClose = useCloseHandler();
  return (
    <Drawer
      {...props}
      anchor="bottom"
      open={layer.open}
      onClose={onClose}
      inert={!layer.open}
      ModalProps={{ disableEnforceFocus: !layer.isTop, ...props.ModalProps }}
      sx={[{ zIndex: layer.zIndex }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      {children}
    </Drawer>
  );
}

/** Draws its children in a node of its own under <body> that assistive technology can still read while dialogs and sheets are open. */
export function OutsideModals({ children }: { children: ReactNode }) {
  const [host] = useState(() => detachedElement());
  useLayoutEffect(() => attachOutsideModals(host), [host]);
  return createPortal(children, host);
}
