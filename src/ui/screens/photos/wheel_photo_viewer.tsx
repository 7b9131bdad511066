// The one full-screen viewer: photos and videos one at a time, paged sideways (touch or mouse drag),
// zoomed by two-finger pinch, Ctrl+wheel or the mouse wheel about the pointer, panned while zoomed,
// closed by a drag down. Browsers report a trackpad's two-finger scroll as a plain wheel, so a
// trackpad scroll zooms like a wheel here and never pans.

import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PhotoSize } from '../../../data/data_repository';
import { photoLabel } from '../../../domain/photo_texts';
import {
  isVideoPath,
  type Order,
  OrderStatus,
  type Photo,
  PhotoKind,
  type WheelMark,
} from '../../../domain/records';
import { type WheelSet, wheelLabel } from '../../../domain/storage';
import { body } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { type Navigator, pushPage, useNavigator, useRoute } from '../../widgets/navigator';
import { VideoView } from '../../widgets/photos/video_view';
import { MarkedPhoto, VideoTile } from '../../widgets/photos/wheel';
import { useShown } from '../../widgets/use_shown';
import { StagePhotoScreen } from './stage_photo_screen';
import {
  dismissCloses,
  dragDismiss,
  easeOut,
  initialPage,
  isZoomed,
  neighbourPages,
  noZoom,
  type Point,
  pageAfterEdit,
  settleMs,
  startZoom,
  unzoomedPhotoSize,
  updateZoom,
  wheelZoom,
  type Zoom,
  type ZoomGesture,
} from './viewer_math';
import { WheelDefectsScreen } from './wheel_defects_screen';
import type { WheelEditor } from './wheel_editor';

/** One entry of the viewer: the wheel index of a wheel photo, the record id of a stage photo. */
export interface ViewerPhoto {
  /**
   * Must be unique within a list and stay the same for a photo across edits: it becomes the React
   * key of the page, and the viewer uses it to find its place again in the list an edit returns.
   */
  readonly id: string | number;
  readonly path: string;
  readonly label: string;
  readonly marks: readonly WheelMark[];
  readonly comment: string;
}

/**
 * Resolves to the whole new list, not just the edited entry. Null leaves the viewer as it was, and
 * an empty list closes it.
 */
export type ViewerEdit = (photo: ViewerPhoto) => Promise<ViewerPhoto[] | null>;

/** The wheels of the set that have a photo, in wheel order. */
export function wheelViewerPhotos(set: WheelSet): ViewerPhoto[] {
  // A wheel without a photo is skipped but the others keep their own index as id, so ids and page
  // numbers differ: with photos on wheels 0 and 2 of four, the pages are 0 and 1 and the ids 0 and
  // 2.
  const out: ViewerPhoto[] = [];
  for (let i = 0; i < set.qty; i++) {
    const path = set.photos.get(i) ?? '';
    if (path === '') continue;
    // The marks are copied, so adding to or removing from the set's own array later does not alter
    // an entry already on screen.
    out.push({ id: i, path, label: wheelLabel(i, set.qty), marks: [...set.marksOf(i)], comment: '' });
  }
  return out;
}

/**
 * Takes the photos in the order given and filters nothing, so a caller that reads all photos of an
 * order has to pick the stage ones first, as editStagePhoto does.
 */
export function stageViewerPhotos(order: Order, photos: readonly Photo[]): ViewerPhoto[] {
  return photos.map((p) => ({
    id: p.id,
    path: p.filePath,
    label: photoLabel(p.wheelIndex, order.qty),
    marks: p.marks,
    comment: p.comment,
  }));
}

/** The pager's paging swipe: how far and how fast before it turns the page. */
const pageTurnShare = 0.2;
/**
 * In pixels per second, the unit velocity returns. A short flick of 60 px in 100 ms makes 600 and
 * turns the page, although on a 390 px gallery a slow drag needs more than 78 px.
 */
const pageTurnSpeed = 500;
/**
 * Pixels a pointer may wander on either axis before the gesture gets a direction. Below it nothing
 * moves and nothing is captured, so a slightly shaky click still reaches the element under it.
 */
const dragSlop = 8;

/**
 * A position in pixels from the gallery's top left corner, as local computes it.
 */
interface Pointer {
  x: number;
  y: number;
}

/**
 * The state of the current gesture. One finger starts as undecided, or as pan when the photo is
 * zoomed; undecided becomes page or dismiss once it passes the slop. A second finger turns
 * whatever is going on into a pinch, which ends as a pan or as nothing. Null means that moves are
 * ignored until the next press.
 */
type Drag =
  | { kind: 'undecided'; start: Pointer }
  | { kind: 'page'; start: Pointer; dx: number }
  | { kind: 'dismiss'; lastY: number }
  | { kind: 'pan'; gesture: ZoomGesture; zoom: Zoom }
  | { kind: 'pinch'; gesture: ZoomGesture; zoom: Zoom; startDistance: number };

function distance(a: Pointer, b: Pointer): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Pointer, b: Pointer): Pointer {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The photos and initialId props only seed the state on the first render. After that the list
 * changes solely through the result of onEdit, so passing a new array to a mounted viewer has no
 * effect.
 */
export function PhotoViewer({
  photos: initial,
  initialId,
  onEdit,
}: {
  photos: readonly ViewerPhoto[];
  initialId: string | number | null;
  onEdit?: ViewerEdit | null;
}) {
  const state = useAppStateRef();
  const route = useRoute();
  const navigator = useNavigator();
  const isShown = useShown();
  const [photos, setPhotos] = useState<readonly ViewerPhoto[]>(initial);
  const [page, setPage] = useState(() =>
    initialPage(
      initial.map((p) => p.id),
      initialId,
    ),
  );
  // Belongs to the current page alone; the other pages are drawn with noZoom, and goTo resets it.
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  // How far the strip is pulled down, in pixels; 0 at rest.
  const [dismiss, setDismiss] = useState(0);
  // Sideways offset of a drag in progress, added to the resting position of the current page.
  const [pageDx, setPageDx] = useState(0);
  // Off while a finger drags the strip, because the 250 ms transition would make it lag behind the
  // finger; on again at release, so that the strip slides to its page.
  const [animatePages, setAnimatePages] = useState(true);
  const [editing, setEditing] = useState(false);
  const [gallery, setGallery] = useState({ width: 0, height: 0 });
  const galleryRef = useRef<HTMLDivElement | null>(null);
  // Set once a dismiss is decided and not cleared again: from then on presses, moves and the wheel
  // are ignored while the photo slides out.
  const closing = useRef(false);
  // Guards edit against a second click before React has rendered the disabled button; the editing
  // state alone would come too late for that.
  const editingRef = useRef(false);
  // Pressed pointers by id, in the order they went down. Updating an entry keeps its place in a
  // Map, so the first two stay the same pair throughout a pinch.
  const pointers = useRef(new Map<number, Pointer>());
  const drag = useRef<Drag | null>(null);
  // Recent positions with their event times, from which velocity works out the release speed.
  const samples = useRef<{ t: number; x: number; y: number }[]>([]);
  // The pending animation frame of animateDismiss, or null when none is running.
  const settle = useRef<number | null>(null);
  // The latest values for handlers bound once.
  const live = useRef({ zoom, dismiss, gallery, count: photos.length });
  // Refreshed on every render. The wheel listener and the animation steps outlive the render that
  // created them and would otherwise see old zoom, offset and size values.
  live.current = { zoom, dismiss, gallery, count: photos.length };

  const current = photos[page] ?? null;
  const zoomed = isZoomed(zoom);

  // Closes only while this viewer is the top route, so a late call, such as one from the end of
  // the slide-out, cannot close the viewer from under a page opened above it.
  const close = useCallback(() => {
    if (route === null) return;
    const top = navigator.routes[navigator.routes.length - 1];
    if (top?.handle.id === route.id) route.close(null);
  }, [route, navigator]);

  // Measures the gallery for the zoom limits and the dismiss distance.
  useEffect(() => {
    const el = galleryRef.current;
    if (el === null) return;
    // Called once directly for the first size; the observer then follows rotation and the comment
    // strip, which takes height from the gallery when it appears.
    const measure = () => setGallery({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Neighbours' medium pictures fill the memory cache the progressive view looks into first.
  useEffect(() => {
    // Waits for the next frame, so a page left again before then starts no loading. Failures are
    // dropped because this is only loading ahead.
    const handle = requestAnimationFrame(() => {
      if (!isShown()) return;
      for (const i of neighbourPages(page, photos.length)) {
        const p = photos[i];
        if (p && !isVideoPath(p.path))
          state.photos.photoBytes(p.path, { size: PhotoSize.medium }).catch(() => null);
      }
    });
    return () => cancelAnimationFrame(handle);
  }, [page, photos, state, isShown]);

  useEffect(
    () => () => {
      // Read at unmount, not at mount, so it cancels whichever frame is pending by then and no
      // step runs on a removed viewer.
      if (settle.current !== null) cancelAnimationFrame(settle.current);
    },
    [],
  );

  const goTo = (next: number) => {
    setPage(next);
    setZoom(noZoom);
  };

  // Slides the strip from its present offset down to the gallery height when shutting, or back to
  // 0. Going back from 100, a progress of 0.5 gives 100 + (0 - 100) * 0.5 = 50. The viewer closes
  // only after the last step.
  const animateDismiss = (from: number, shut: boolean) => {
    if (shut) closing.current = true;
    const to = shut ? live.current.gallery.height : 0;
    const t0 = performance.now();
    const step = (t: number) => {
      const k = easeOut((t - t0) / settleMs);
      setDismiss(from + (to - from) * k);
      if (k < 1) {
        settle.current = requestAnimationFrame(step);
        return;
      }
      settle.current = null;
      if (shut && isShown()) close();
    };
    settle.current = requestAnimationFrame(step);
  };

  // Zoom offsets count from the gallery's corner, because a page fills the gallery and is scaled
  // with its transform origin at the top left, so window coordinates have to be shifted first.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = galleryRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (closing.current || photos.length === 0) return;
    if (e.pointerType === 'mouse') e.preventDefault();
    // The pointer is captured only once it drags (see onPointerMove): captured at once, a mouse
    // click would go to the gallery, not to the video under it, which pauses on a click.
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    // Starts afresh with each press, so the release speed never mixes in an earlier gesture.
    samples.current = [{ t: e.timeStamp, x: p.x, y: p.y }];
    const z = live.current.zoom;
    if (pointers.current.size >= 2) {
      // A second finger claims the gesture for the pinch at once.
      const [a, b] = [...pointers.current.values()] as [Pointer, Pointer];
      setPageDx(0);
      // The distance is held at 1 or more because later moves divide by it, and two pointers can
      // report the same spot.
      drag.current = {
        kind: 'pinch',
        gesture: startZoom(z, midpoint(a, b)),
        zoom: z,
        startDistance: Math.max(1, distance(a, b)),
      };
      return;
    }
    // Only a spring back can be running here, as a closing slide returned above. Left alone, its
    // next step would overwrite the offset the new drag sets.
    if (settle.current !== null) {
      cancelAnimationFrame(settle.current);
      settle.current = null;
    }
    // A zoomed photo pans from the first pixel, without slop, so while zoomed a single finger
    // neither turns the page nor dismisses.
    drag.current = isZoomed(z)
      ? { kind: 'pan', gesture: startZoom(z, p), zoom: z }
      : { kind: 'undecided', start: p };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Has to run before the capture check, since this very move may turn an undecided press into a
    // real drag. Once captured, the pointer keeps reporting here even outside the gallery.
    dragMove(e);
    const d = drag.current;
    const el = e.currentTarget;
    if (d !== null && d.kind !== 'undecided' && pointers.current.has(e.pointerId)) {
      if (!el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
    }
  };

  const dragMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button down; only pointers pressed in the gallery count.
    if (closing.current || !pointers.current.has(e.pointerId)) return;
    const p = local(e);
    const before = pointers.current.get(e.pointerId) ?? p;
    pointers.current.set(e.pointerId, p);
    // Each move drops samples 100 ms old or older, so the speed reflects the end of the drag
    // rather than its whole path.
    samples.current = [
      ...samples.current.filter((s) => e.timeStamp - s.t < 100),
      { t: e.timeStamp, x: p.x, y: p.y },
    ];
    const d = drag.current;
    const { gallery: g, dismiss: off } = live.current;
    if (d === null) return;
    if (d.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()] as [Pointer, Pointer];
      if (!a || !b) return;
      // The factor is measured from the start of the pinch, not from the last move: fingers 100 px
      // apart that are now 150 px apart pass 1.5.
      setZoom((z) =>
        updateZoom(z, d.gesture, midpoint(a, b), distance(a, b) / d.startDistance, g, { dismissOffset: off }),
      );
      return;
    }
    if (d.kind === 'pan') {
      setZoom((z) => updateZoom(z, d.gesture, p, 1, g, { dismissOffset: off }));
      return;
    }
    if (d.kind === 'undecided') {
      const dx = p.x - d.start.x;
      const dy = p.y - d.start.y;
      // The larger axis decides, and a tie goes to paging. A move of (9, 5) pages, (3, 12) starts
      // a dismiss, and (0, -10) drops the gesture until the next press, as an upward drag has no
      // meaning here.
      if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return;
      if (Math.abs(dx) >= Math.abs(dy)) {
        setAnimatePages(false);
        drag.current = { kind: 'page', start: d.start, dx };
        setPageDx(dx);
      } else if (dy > 0) {
        drag.current = { kind: 'dismiss', lastY: p.y };
        setDismiss((v) => dragDismiss(v, dy, g.height));
      } else {
        drag.current = null;
      }
      return;
    }
    if (d.kind === 'page') {
      const dx = p.x - d.start.x;
      // Kept in the ref as well as in the state, because onPointerUp reads the final distance from
      // the gesture.
      drag.current = { ...d, dx };
      setPageDx(dx);
      return;
    }
    // Dismissing adds up step by step on the previous offset, so it takes the distance since the
    // last move, unlike paging, which takes it from the start.
    const dy = p.y - before.y;
    setDismiss((v) => dragDismiss(v, dy, g.height));
  };

  // Pixels per second between the oldest and newest samples: from x 200 to 150 in 80 ms is -50 /
  // 0.08 = -625. With a single sample or equal times it is 0, which avoids dividing by zero.
  const velocity = (): { vx: number; vy: number } => {
    const s = samples.current;
    const first = s[0];
    const lastS = s[s.length - 1];
    if (!first || !lastS || lastS.t <= first.t) return { vx: 0, vy: 0 };
    const dt = (lastS.t - first.t) / 1000;
    return { vx: (lastS.x - first.x) / dt, vy: (lastS.y - first.y) / dt };
  };

  // Ends a gesture for one pointer. A cancelled pointer never turns the page or closes the viewer;
  // the strip just goes back to rest.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>, cancelled = false) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.delete(e.pointerId);
    const d = drag.current;
    if (d?.kind === 'pinch') {
      // The finger left keeps panning the zoomed photo.
      const rest = [...pointers.current.values()][0];
      const z = live.current.zoom;
      // The gesture is started anew from the remaining finger, so the photo does not jump to it.
      // If the pinch ended unzoomed, that finger does nothing until it is pressed again.
      drag.current = rest && isZoomed(z) ? { kind: 'pan', gesture: startZoom(z, rest), zoom: z } : null;
      return;
    }
    if (pointers.current.size > 0) return;
    drag.current = null;
    if (closing.current || d === null) return;
    const { vx, vy } = velocity();
    if (d.kind === 'page') {
      setAnimatePages(true);
      setPageDx(0);
      const w = live.current.gallery.width;
      // Either distance or speed is enough, but the direction comes from the sign of the distance:
      // dragging left leads to the next page.
      const turn = !cancelled && (Math.abs(d.dx) > w * pageTurnShare || Math.abs(vx) > pageTurnSpeed);
      if (turn) {
        // Clamped to the list, so a swipe past the first or last photo yields the same page and
        // the strip slides back.
        const next = Math.min(live.current.count - 1, Math.max(0, page + (d.dx < 0 ? 1 : -1)));
        if (next !== page) goTo(next);
      }
      return;
    }
    if (d.kind === 'dismiss') {
      const off = live.current.dismiss;
      const shut = !cancelled && dismissCloses(off, vy, live.current.gallery.height);
      // Both outcomes are animated from the offset at release, so the photo does not jump when let
      // go.
      animateDismiss(off, shut);
    }
  };

  // A plain wheel zooms about the pointer; Ctrl+wheel is how browsers report a trackpad pinch.
  useEffect(() => {
    const el = galleryRef.current;
    if (el === null) return;
    const onWheel = (e: WheelEvent) => {
      // Keeps the browser from scrolling or from zooming the whole page on Ctrl+wheel. It works
      // only because the listener is registered as not passive, which is why this is not a React
      // onWheel prop.
      e.preventDefault();
      if (closing.current || live.current.count === 0) return;
      const { gallery: g, dismiss: off } = live.current;
      // No wheel zoom while the photo is pulled down or still springing back.
      if (off !== 0) return;
      const r = el.getBoundingClientRect();
      const p = { x: e.clientX - r.left, y: e.clientY - r.top };
      // Mode 1 reports lines instead of pixels; each line counts as 40 px, so 3 lines become 120.
      const dy = e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
      if (e.ctrlKey) {
        // Every event is a complete gesture starting from the current zoom. The exponent makes
        // opposite steps cancel out: -100 multiplies by about 2.72 and +100 by about 0.37.
        setZoom((z) => updateZoom(z, startZoom(z, p), p, Math.exp(-dy / 100), g));
      } else {
        setZoom((z) => wheelZoom(z, p, dy, g));
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const edit = async () => {
    if (!onEdit || current === null || editingRef.current) return;
    editingRef.current = true;
    setEditing(true);
    // Taken before the wait, so the place is later looked up for the photo that was sent to the
    // editor.
    const id = current.id;
    let next: ViewerPhoto[] | null;
    try {
      next = await onEdit(current);
    } finally {
      editingRef.current = false;
      if (isShown()) setEditing(false);
    }
    if (next === null || !isShown()) return;
    if (next.length === 0) {
      close();
      return;
    }
    const to = pageAfterEdit(
      page,
      id,
      next.map((p) => p.id),
    );
    // The new list may be shorter or ordered differently; without this the strip would slide
    // across unrelated photos to the new position.
    setAnimatePages(false);
    setPhotos(next);
    goTo(to);
  };

  // A comment of spaces alone counts as empty and shows no strip.
  const comment = current?.comment.trim() ?? '';
  const width = gallery.width;
  return (
    <Box
      data-testid="viewer"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}
    >
      <Box
        sx={{
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          height: 56,
          pt: 'env(safe-area-inset-top)',
          px: 0.5,
          bgcolor: '#000',
        }}
      >
        <Tooltip title="Закрыть просмотр">
          <IconButton
            aria-label="Закрыть просмотр"
            data-testid="viewer-close"
            onClick={close}
            sx={{ color: '#fff' }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Box
          data-testid="viewer-title"
          sx={{
            ...body(17, '#fff', 600),
            flex: 1,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {current ? `${current.label} · ${page + 1} из ${photos.length}` : ''}
        </Box>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>
          {onEdit && current ? (
            <Button
              data-testid="viewer-edit"
              startIcon={<EditIcon />}
              disabled={editing}
              onClick={() => {
                void edit();
              }}
              sx={{ color: '#fff' }}
            >
              Изменить
            </Button>
          ) : null}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          ref={galleryRef}
          data-testid="viewer-gallery"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerUp(e)}
          onPointerCancel={(e) => onPointerUp(e, true)}
          // A mouse drag over a picture would otherwise start the browser's own image drag.
          onDragStart={(e) => e.preventDefault()}
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            overflow: 'hidden',
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              transform: `translateY(${dismiss}px)`,
            }}
          >
            <Box
              sx={{
                display: 'flex',
                height: '100%',
                transform: `translateX(${-page * width + pageDx}px)`,
                transition: animatePages ? 'transform 250ms ease-out' : 'none',
              }}
            >
              {photos.map((p, i) => (
                <ViewerPage
                  key={String(p.id)}
                  photo={p}
                  width={width}
                  side={Math.min(gallery.width, gallery.height)}
                  near={Math.abs(i - page) <= 1}
                  currentPage={i === page}
                  zoom={i === page ? zoom : noZoom}
                />
              ))}
            </Box>
          </Box>
        </Box>
        {comment !== '' ? (
          <Box
            data-testid="viewer-comment"
            sx={{
              flex: '0 0 auto',
              maxHeight: 140,
              overflowY: 'auto',
              px: '16px',
              pt: '10px',
              pb: '14px',
              ...body(16, '#fff'),
            }}
          >
            {comment}
          </Box>
        ) : null}
      </Box>
      {zoomed ? <Box data-testid="viewer-zoomed" sx={{ display: 'none' }} /> : null}
    </Box>
  );
}

/**
 * One slot of the strip. Every photo gets a slot of full gallery width even when its content is
 * left out, because the strip's offset is the page number times that width. Until the gallery is
 * measured the width is 0 and the slot falls back to 100%.
 */
function ViewerPage({
  photo,
  width,
  side,
  near,
  currentPage,
  zoom,
}: {
  photo: ViewerPhoto;
  width: number;
  side: number;
  near: boolean;
  currentPage: boolean;
  zoom: Zoom;
}) {
  const video = isVideoPath(photo.path);
  const zoomed = isZoomed(zoom);
  let content: ReactNode = null;
  // Only the current page and its direct neighbours have content, so a long list does not load all
  // its photos at once.
  if (near) {
    // A player exists on the current page only; turning the page unmounts it and leaves a tile in
    // its place.
    if (video) content = currentPage ? <VideoView key={String(photo.id)} path={photo.path} /> : <VideoTile />;
    else
      content = (
        <MarkedPhoto
          path={photo.path}
          marks={photo.marks}
          size={currentPage && zoomed ? null : unzoomedPhotoSize}
          progressive
          radius={0}
        />
      );
  }
  return (
    <Box
      data-testid={currentPage ? 'viewer-page' : undefined}
      sx={{
        flex: '0 0 auto',
        width: width || '100%',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: '0 0',
          transform: `translate(${zoom.offset.x}px, ${zoom.offset.y}px) scale(${zoom.scale})`,
        }}
      >
        <Box sx={{ width: side, height: side, flex: '0 0 auto' }}>{content}</Box>
      </Box>
    </Box>
  );
}

/** The wheel photos of a set; with an editor, "Изменить" opens the wheel in the defect screen. */
export function WheelPhotoViewer({
  set,
  wheel,
  editor,
}: {
  set: WheelSet;
  wheel: number;
  editor: WheelEditor | null;
}) {
  const navigator = useNavigator();
  const photos = useMemo(() => wheelViewerPhotos(set), [set]);
  const onEdit = useMemo<ViewerEdit | null>(() => {
    // Without an editor there is no callback, and PhotoViewer then leaves out the edit button.
    if (editor === null) return null;
    return async (photo) => {
      await pushPage(
        () => <WheelDefectsScreen set={set} wheel={Number(photo.id)} editor={editor} />,
        navigator,
      );
      // Built again from the same set object, so a change shows up only if it was made in that
      // set. Removing the last photo gives an empty list, which closes the viewer.
      return wheelViewerPhotos(set);
    };
  }, [set, editor, navigator]);
  return <PhotoViewer photos={photos} initialId={wheel} onEdit={onEdit} />;
}

/** The stage photos and videos of an order; "Изменить" opens the stage photo screen unless issued. */
export function StagePhotoViewer({
  order,
  photos: given,
  openId,
}: {
  order: Order;
  photos: readonly Photo[];
  openId: string | null;
}) {
  const state = useAppStateRef();
  const navigator = useNavigator();
  // The records as last read. A second edit has to open the record reloaded after the first one,
  // not the one from the props.
  const list = useRef<readonly Photo[]>(given);
  const initial = useMemo(() => stageViewerPhotos(order, given), [order, given]);
  const onEdit = useMemo<ViewerEdit | null>(() => {
    if (order.status === OrderStatus.done) return null;
    return (photo) => editStagePhoto(state, navigator, order, list, photo);
  }, [order, state, navigator]);
  return <PhotoViewer photos={initial} initialId={openId} onEdit={onEdit} />;
}

/**
 * Opens the record behind a viewer entry and then reads the order's photos again. An entry whose
 * record is no longer in the list gives null, which leaves the viewer unchanged.
 */
async function editStagePhoto(
  state: AppState,
  navigator: Navigator,
  order: Order,
  list: { current: readonly Photo[] },
  photo: ViewerPhoto,
): Promise<ViewerPhoto[] | null> {
  const p = list.current.find((x) => x.id === photo.id);
  if (!p) return null;
  await pushPage(() => <StagePhotoScreen order={order} photo={p} />, navigator);
  // Other kinds of photo of the same order are dropped here, or they would turn up as extra pages.
  const fresh = (await state.repo.listPhotos(order.id)).filter((x) => x.kind === PhotoKind.stage);
  list.current = fresh;
  return stageViewerPhotos(order, fresh);
}
