// FullscreenImageViewer: one proof photo on a black screen, fitted, with pinch and wheel zoom up to 5× and panning.
import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { useRoute } from '../navigation/navigator';

/** What opens the viewer. */
export interface FullscreenImageViewerProps {
  /** Address of the photo. */
  imageUrl: string;
  /** Closes the viewer; by default it pops its own navigator entry. */
  onClose?: () => void;
}

export const kMaxZoom = 5;

/** Keeps a zoom factor between the fitted size and five times it. */
export function clampZoom(scale: number): number {
  // The inner max lifts small values to 1 and the outer min cuts large ones to 5: 0.4 gives 1, 2.5
  // stays, 7.5 gives 5.
  return Math.min(kMaxZoom, Math.max(1, scale));
}

/**
 * Offsets are in screen pixels. The transform translates outside the scaling, so a drag of 10
 * pixels moves the photo by 10 pixels at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** The full-screen photo viewer. */
export function FullscreenImageViewer({ imageUrl, onClose }: FullscreenImageViewerProps) {
  const route = useRoute();
  // Leaves 'loading' through the image's own load or error event. The image is therefore on the
  // page but hidden while loading, and is replaced by an icon after a failure.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer by its id. It is a ref because a change here needs
  // no new drawing.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger came down; null when no pinch is
  // under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const close = () => (onClose ? onClose() : route.pop());

  // Every zoom, by pinch, wheel or double click, goes through here, so the limits hold for them
  // all.
  const zoomTo = (scale: number) =>
    setView((v) => {
      const s = clampZoom(scale);
      // Back at the fitted size the photo is centred again.
      return s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s };
    });

  const distance = () => {
    // Needs at least two pressed pointers. A Map keeps insertion order, and setting an existing id
    // doesn't move it, so the same two fingers are compared throughout.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the element; the optional call skips
    // it where the DOM lacks the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Only the step to exactly two fingers starts a pinch, so a third finger doesn't reset its
    // starting values.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // Read before the new position overwrites it, since panning needs the difference. A mouse
    // moving without a pressed button has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const d = distance();
      // Measured from the start of the pinch, so rounding doesn't add up from move to move: from
      // scale 2 at 100 pixels, 150 pixels gives 3, and 300 gives 6, cut to 5. A starting distance
      // of 0 would divide by zero and is skipped.
      if (pinch.current.distance > 0) zoomTo((pinch.current.scale * d) / pinch.current.distance);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Panning works only when zoomed in; at the fitted size the photo stays centred.
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Ends the pinch when one finger is left. That finger then pans from its own last position, so
    // the photo doesn't jump.
    if (pointers.current.size < 2) pinch.current = null;
  };
  // The exponential makes opposite turns cancel out within the limits: a deltaY of -300 multiplies
  // the zoom by about 2.72 and +300 divides it by the same.
  const onWheel = (e: ReactWheelEvent) => zoomTo(view.scale * Math.exp(-e.deltaY / 300));

  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', zIndex: 1300, overflow: 'hidden' }}
      data-testid="image-viewer"
    >
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: 'rgba(0,0,0,0.5)', boxShadow: 'none', zIndex: 2 }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Go back" onClick={close} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2.5)}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        {state !== 'failed' && (
          <Box
            component="img"
            src={imageUrl}
            alt="Proof photo"
            draggable={false}
            data-scale={view.scale}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              userSelect: 'none',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              visibility: state === 'shown' ? 'visible' : 'hidden',
            }}
          />
        )}
        {state === 'loading' && (
          <CircularProgress
            sx={{ position: 'absolute', color: 'rgba(255,255,255,0.85)' }}
            aria-label="Loading photo"
          />
        )}
        {state === 'failed' && (
          <BrokenImage
            sx={{ fontSize: 64, color: 'rgba(255,255,255,0.3)' }}
            aria-label="Photo could not be loaded"
          />
        )}
      </Box>
    </Box>
  );
}
