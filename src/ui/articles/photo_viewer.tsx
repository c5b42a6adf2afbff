/** The full-screen photo viewer: pinch to zoom, drag to pan, double tap to zoom in and out. */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { PublicImage } from '../common/elements';
import { toolkitText } from '../common/toolkit_texts';
import { doubleTapZoom, gestureZoom, unzoomed, zoomAround, type Point, type Size, type Zoom } from './zoom';
import './articles.css';

/**
 * Times are in milliseconds and compared with differences of event time stamps. tapMs limits one
 * press from down to up; doubleTapMs limits the time between the two releases, so a second release
 * 340 ms after the first still counts and one after 360 ms does not.
 */
const tapMs = 300;
const doubleTapMs = 350;
/**
 * Distance in CSS pixels a pointer may drift between down and up and still be a tap. Two taps of a
 * pair may lie three times as far apart, 36 pixels.
 */
const tapSlop = 12;

/**
 * The fixed starting point of a pan or pinch. ids and from run in parallel: from[0] is where
 * pointer ids[0] stood when the gesture began.
 */
interface Gesture {
  start: Zoom;
  ids: number[];
  from: Point[];
}

/**
 * Keeps where and when a pointer went down. This is apart from the pointers map, whose points are
 * overwritten by each move.
 */
interface Touch {
  down: Point;
  at: number;
  /** Another pointer was down at some time during this one: not a tap. */
  multi: boolean;
}

/** Holds its child at the size of the view and lets the reader zoom and pan it with pointers. */
export function ZoomView({ children, label }: { children: ReactNode; label: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  // Holds the same zoom as the state, but readable at once: several pointer events can arrive
  // before React renders again, and the handlers must continue from the newest value.
  const current = useRef<Zoom>(unzoomed);
  const pointers = useRef(new Map<number, Point>());
  const touches = useRef(new Map<number, Touch>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);

  const viewport = (): Size => {
    const box = area.current?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  };
  // Gives a point relative to the top left corner of the outer area. The transform sits on the
  // inner content, so zooming does not shift this origin: clientX 150 with the area's left edge at
  // 20 gives x 130.
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const apply = (next: Zoom) => {
    current.current = next;
    setZoom(next);
  };
  /** A new gesture from the view as it is, with the first two pointers now down. */
  const begin = () => {
    // A Map keeps insertion order, and setting an existing key does not move it, so these are the
    // two pointers longest down. A third finger has no effect on the zoom until one of them lifts.
    const ids = [...pointers.current.keys()].slice(0, 2);
    gesture.current = ids.length === 0 ? undefined : { start: current.current, ids, from: ids.map((id) => pointers.current.get(id) as Point) };
  };

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Capture keeps the move and up events coming here when the pointer leaves the area during a
    // drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    const multi = pointers.current.size > 1;
    // The second finger spoils the first one's tap too; otherwise lifting both after a short pinch
    // could count as a double tap.
    if (multi) for (const touch of touches.current.values()) touch.multi = true;
    touches.current.set(event.pointerId, { down: point, at: event.timeStamp, multi });
    begin();
  };

  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse that hovers without a pressed button has no entry and moves nothing.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    const g = gesture.current;
    if (!g) return;
    const to = g.ids.map((id) => pointers.current.get(id));
    if (to.some((p) => p === undefined)) return;
    // Computed from the start of the gesture and not from the previous move, so rounding errors do
    // not add up.
    apply(gestureZoom(g.start, g.from, to as Point[], viewport()));
  };

  const up = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = local(event);
    pointers.current.delete(event.pointerId);
    const touch = touches.current.get(event.pointerId);
    touches.current.delete(event.pointerId);
    // Runs after the lifted pointer is removed: a finger left from a pinch goes on as a pan from
    // the present view, without a jump.
    begin();
    if (cancelled || !touch || touch.multi) return;
    const isTap = event.timeStamp - touch.at <= tapMs && Math.hypot(point.x - touch.down.x, point.y - touch.down.y) <= tapSlop;
    if (!isTap) return;
    const previous = lastTap.current;
    if (previous && event.timeStamp - previous.at <= doubleTapMs && Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= tapSlop * 3) {
      // Forgetting the pair makes a quick third tap the first of a new pair instead of a second
      // toggle.
      lastTap.current = undefined;
      apply(doubleTapZoom(current.current, point, viewport()));
    } else {
      lastTap.current = { at: event.timeStamp, point };
    }
  };

  const wheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    if (event.deltaY === 0) return;
    // The exponential makes equal turns up and down cancel out: deltaY -300 multiplies the scale
    // by about 2.72 and +300 by about 0.37, before any limit zoomAround sets.
    apply(zoomAround(current.current, local(event), current.current.scale * Math.exp(-event.deltaY / 300), viewport()));
    // Restarts a drag in progress from the new view; its next move would otherwise compute from
    // the old start and undo the wheel's zoom.
    begin();
  };

  return (
    <div
      ref={area}
      className="ostrel-zoom-view"
      data-testid="photo-zoom"
      data-scale={zoom.scale.toFixed(3)}
      aria-label={label}
      role="group"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => up(e, false)}
      onPointerCancel={(e) => up(e, true)}
      onWheel={wheel}
    >
      <div className="ostrel-zoom-content" style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}>
        {children}
      </div>
    </div>
  );
}

/** The page the photo viewer is pushed as: a navy app bar and the zoomable picture on black. */
export function PhotoViewer({ source, words, close }: { source: string; words: Words; close: () => void }) {
  const title = words.t('photos');
  return (
    <div className="ostrel-photo-viewer" data-testid="photo-viewer">
      <IonHeader className="ion-no-border">
        <IonToolbar className="ostrel-photo-bar">
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label={toolkitText(words, 'back')} title={toolkitText(words, 'back')} data-testid="photo-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ZoomView label={title}>
        <PublicImage source={source} bounded />
      </ZoomView>
    </div>
  );
}
