// The views that show the disks of an order and any stored photo: the row of wheel tiles, the painted
// wheel of a disk without a photo, the photo fetched in the size it is shown at, the photo with its
// numbered defect dots, and the tile that stands for a video. Bytes come only through the state.

import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PhotoSize } from '../../../data/data_repository';
import { frameLayout, tapToMark } from '../../../domain/photo_frame';
import { isVideoPath, type WheelMark } from '../../../domain/records';
import { type WheelSet, wheelLabel } from '../../../domain/storage';
import { useTavrelColors, withOpacity } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import { ProgressiveLoader } from './progressive';

/** The server thumbnail that fits a picture shown `pixels` wide; the original for none or above 1000. */
export function photoSizeFor(pixels: number | null | undefined): PhotoSize {
  if (pixels === null || pixels === undefined) return PhotoSize.original;
  if (pixels <= 120) return PhotoSize.tiny;
  if (pixels <= 400) return PhotoSize.small;
  if (pixels <= 1000) return PhotoSize.medium;
  return PhotoSize.original;
}

/** The width of a box, kept up to date as the box resizes. */
export function useBoxWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) setWidth(e.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A decoded picture: its object URL and its own size in pixels. */
export interface Picture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** The size of the photo a view draws, or null while it draws none (nothing loaded, or no photo). */
export type PhotoShown = (size: { width: number; height: number } | null) => void;

/** An object URL of decoded bytes with the picture's size; rejects when they do not decode. */
async function decodedPicture(bytes: Uint8Array): Promise<Picture> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { url, width: img.naturalWidth, height: img.naturalHeight };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/** Revokes each URL once a newer one is on screen, and the last one with the view. */
function useRevokeReplaced(url: string | null): void {
  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);
}

/**
 * A photo drawn through the frame of its marks: its centre square fills the (square) box and the rest
 * is cut off, so a mark's percentages are the same spot here as on the marked copy.
 */
function FramedPicture({ picture, testId }: { picture: Picture; testId: string }) {
  const l = frameLayout(picture.width, picture.height) ?? { left: 0, top: 0, width: 100, height: 100 };
  return (
    <Box
      component="img"
      src={picture.url}
      alt=""
      data-testid={testId}
      style={{ left: `${l.left}%`, top: `${l.top}%`, width: `${l.width}%`, height: `${l.height}%` }}
      sx={{ position: 'absolute', maxWidth: 'none', display: 'block' }}
    />
  );
}

// ---------------------------------------------------------------- painted wheel

const WHEEL_COLOURS = {
  light: { tyre: '#3A3D43', rim: '#949AA3', spoke: '#C3C8CF' },
  dark: { tyre: '#2A2C31', rim: '#5D636C', spoke: '#8D939C' },
} as const;

/** The drawing that stands in for a missing disk photo, centred in its box. */
export function PaintedWheel() {
  const c = WHEEL_COLOURS[useTheme().palette.mode === 'dark' ? 'dark' : 'light'];
  return (
    <Box
      component="svg"
      data-testid="painted-wheel"
      viewBox="-100 -100 200 200"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
      sx={{ width: '100%', height: '100%', display: 'block' }}
    >
      <circle r={94} fill={c.tyre} />
      <circle r={72} fill={c.rim} />
      <circle r={64} fill={c.tyre} />
      {[0, 1, 2, 3, 4].map((i) => (
        <path key={i} d="M0 0 L-8 -64 Q0 -70 8 -64 Z" fill={c.spoke} transform={`rotate(${i * 72})`} />
      ))}
      <circle r={16} fill={c.spoke} />
      <circle r={6} fill={c.tyre} />
    </Box>
  );
}

// ---------------------------------------------------------------- video tile

/** The tile that stands for a video. */
export function VideoTile() {
  const ref = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState<number | null>(null);
  useEffect(() => {
    const r = ref.current?.getBoundingClientRect();
    setSide(r && r.width > 0 && r.height > 0 ? Math.min(r.width, r.height) : null);
  }, []);
  const icon = side === null ? 40 : Math.min(72, Math.max(18, 0.4 * side));
  return (
    <Box
      ref={ref}
      role="img"
      aria-label="Видео"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#1E1F24',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayCircleFilledIcon sx={{ color: '#FFFFFF', fontSize: icon }} />
    </Box>
  );
}

// ---------------------------------------------------------------- stored photo

interface Request {
  readonly path: string;
  readonly size: number | null;
  readonly result: Promise<Uint8Array | null>;
}

/**
 * A stored photo in the thumbnail that fits `size` (full size for null), scaled down to fit its box,
 * or with `framed` drawn through the frame of its marks; the placeholder until and unless bytes
 * arrive. A grown size keeps the picture so far until the new one is decoded, and keeps it when the
 * new one cannot be fetched. `onShown` hears the size of the photo on screen, null for none.
 */
export function StoredPhoto({
  path,
  size,
  placeholder,
  framed = false,
  onShown,
}: {
  path: string;
  size: number | null;
  placeholder: ReactNode;
  framed?: boolean;
  onShown?: PhotoShown;
}) {
  const state = useAppStateRef();
  const last = useRef<Request | null>(null);
  const [picture, setPicture] = useState<Picture | null>(null);
  const url = picture?.url ?? null;
  const video = isVideoPath(path);
  useRevokeReplaced(url);
  const shown = useRef(onShown);
  shown.current = onShown;
  // Before paint: a tap never meets a drawn photo its owner does not know the size of yet.
  useLayoutEffect(() => {
    shown.current?.(picture && !video ? { width: picture.width, height: picture.height } : null);
  }, [picture, video]);

  useEffect(() => {
    if (video) return;
    let alive = true;
    const fallback = last.current?.path === path ? last.current.result : null;
    const result = state.photos
      .photoBytes(path, { size: photoSizeFor(size) })
      .catch(() => null)
      .then(async (bytes) => bytes ?? (fallback ? await fallback : null));
    last.current = { path, size, result };
    void result.then(async (bytes) => {
      if (!alive) return;
      if (!bytes) {
        setPicture(null);
        return;
      }
      try {
        const next = await decodedPicture(bytes);
        if (alive) setPicture(next);
        else URL.revokeObjectURL(next.url);
      } catch {
        if (alive) setPicture(null);
      }
    });
    return () => {
      alive = false;
    };
  }, [state, path, size, video]);

  if (video) return <VideoTile />;
  if (picture === null) return <>{placeholder}</>;
  if (framed) return <FramedPicture picture={picture} testId="stored-photo" />;
  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        component="img"
        src={picture.url}
        alt=""
        data-testid="stored-photo"
        sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

/**
 * A disk's picture: its photo with the painted wheel as placeholder, or the painted wheel alone;
 * `framed` and `onShown` as for `StoredPhoto` (the views that show marks draw it framed).
 */
export function WheelImage({
  path,
  size,
  framed = false,
  onShown,
}: {
  path: string | null;
  size: number;
  framed?: boolean;
  onShown?: PhotoShown;
}) {
  const shown = useRef(onShown);
  shown.current = onShown;
  // Before paint: a tap never meets a drawn photo its owner does not know the size of yet.
  useLayoutEffect(() => {
    if (!path) shown.current?.(null);
  }, [path]);
  if (!path) return <PaintedWheel />;
  return (
    <StoredPhoto path={path} size={size} placeholder={<PaintedWheel />} framed={framed} onShown={onShown} />
  );
}

// ---------------------------------------------------------------- progressive photo

/**
 * A full-screen photo that sharpens step by step, drawn through the frame of its marks; the original
 * too with `full`.
 */
function ProgressivePhoto({ path, full, onShown }: { path: string; full: boolean; onShown?: PhotoShown }) {
  const state = useAppStateRef();
  const [picture, setPicture] = useState<Picture | null>(null);
  const loader = useRef<ProgressiveLoader<Picture> | null>(null);
  const alive = useRef(true);
  useRevokeReplaced(picture?.url ?? null);
  const shown = useRef(onShown);
  shown.current = onShown;
  // Before paint: a tap never meets a drawn photo its owner does not know the size of yet.
  useLayoutEffect(() => {
    shown.current?.(picture ? { width: picture.width, height: picture.height } : null);
  }, [picture]);

  useEffect(() => {
    alive.current = true;
    const l = new ProgressiveLoader<Picture>({
      fetch: (size) => state.photos.photoBytes(path, { size }),
      decode: (bytes) => decodedPicture(bytes),
      show: (next) => setPicture(next),
      discard: (p) => URL.revokeObjectURL(p.url),
      alive: () => alive.current,
    });
    loader.current = l;
    void l.start(
      state.photos.cachedPhotoBytes(path, PhotoSize.small),
      state.photos.cachedPhotoBytes(path, PhotoSize.medium),
    );
    return () => {
      alive.current = false;
    };
  }, [state, path]);

  useEffect(() => {
    const l = loader.current;
    if (full && l && l.shown !== PhotoSize.original) void l.load(PhotoSize.original);
  }, [full]);

  if (picture === null) return null;
  return <FramedPicture picture={picture} testId="progressive-photo" />;
}

// ---------------------------------------------------------------- photo with marks

/**
 * A pointer event on a square view in percent of the frame of the photo it shows; null when it is not
 * on the photo (none shown yet, or past the view's edge).
 */
export function tapOnSquare(
  e: { currentTarget: Element; clientX: number; clientY: number },
  photo: { width: number; height: number } | null,
): { x: number; y: number } | null {
  const r = e.currentTarget.getBoundingClientRect();
  return tapToMark({ x: e.clientX - r.left, y: e.clientY - r.top }, r.width, photo);
}

function Dot({ x, y, d, label, colour }: { x: number; y: number; d: number; label: string; colour: string }) {
  return (
    <Box
      data-testid="mark-dot"
      sx={{
        position: 'absolute',
        left: `calc(${x}% - ${d / 2}px)`,
        top: `calc(${y}% - ${d / 2}px)`,
        width: d,
        height: d,
        borderRadius: '50%',
        bgcolor: colour,
        border: '2px solid #FFFFFF',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...body(0.45 * d, '#FFFFFF', 700),
        lineHeight: 1,
      }}
    >
      {d >= 22 ? label : null}
    </Box>
  );
}

/** A square photo with numbered defect dots; a tap gives the place in percent when `onTap` is set. */
export function MarkedPhoto({
  path,
  marks,
  pending,
  size,
  progressive = false,
  radius = 0,
  onTap,
}: {
  path: string;
  marks: readonly WheelMark[];
  pending?: { x: number; y: number } | null;
  size: number | null;
  progressive?: boolean;
  radius?: number;
  onTap?: (x: number, y: number) => void;
}) {
  const colors = useTavrelColors();
  const ref = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(ref);
  const [photo, setPhoto] = useState<{ width: number; height: number } | null>(null);
  const d = Math.min(30, Math.max(14, 0.08 * width));
  let content: ReactNode;
  if (isVideoPath(path)) content = <VideoTile />;
  else if (progressive)
    content = <ProgressivePhoto key={path} path={path} full={size === null} onShown={setPhoto} />;
  else content = <StoredPhoto path={path} size={size} placeholder={null} framed onShown={setPhoto} />;
  const tap = (e: React.MouseEvent<HTMLDivElement>) => {
    if (!onTap || isVideoPath(path)) return;
    const at = tapOnSquare(e, photo);
    if (at !== null) onTap(at.x, at.y);
  };
  return (
    <Box
      ref={ref}
      onClick={onTap ? tap : undefined}
      sx={{
        position: 'relative',
        aspectRatio: '1',
        width: '100%',
        overflow: 'hidden',
        borderRadius: `${radius}px`,
        bgcolor: colors.raised,
        cursor: onTap ? 'crosshair' : undefined,
      }}
    >
      {content}
      {marks.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a dot's number is its place in the list
        <Dot key={`${i}-${m.x}-${m.y}`} x={m.x} y={m.y} d={d} label={String(i + 1)} colour={colors.red} />
      ))}
      {pending ? <Dot x={pending.x} y={pending.y} d={d} label="?" colour={colors.accent} /> : null}
    </Box>
  );
}

// ---------------------------------------------------------------- wheel tiles

function Badge({ text, bg, fg, sx }: { text: string; bg: string; fg: string; sx: object }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        px: '6px',
        py: '2px',
        borderRadius: '8px',
        bgcolor: bg,
        ...body(11, fg, 700),
        lineHeight: 1.3,
        pointerEvents: 'none',
        ...sx,
      }}
    >
      {text}
    </Box>
  );
}

function CameraButton({ wheel, onCamera }: { wheel: number; onCamera: () => void }) {
  const colors = useTavrelColors();
  const ref = useRef<HTMLButtonElement>(null);
  const width = useBoxWidth(ref);
  const label = width >= 110 ? 'Сфотографировать' : 'Снять';
  return (
    <ButtonBase
      ref={ref}
      data-testid={`wheel-camera-${wheel}`}
      aria-label="Сфотографировать"
      onClick={(e) => {
        e.stopPropagation();
        onCamera();
      }}
      sx={{
        position: 'absolute',
        left: 5,
        right: 5,
        bottom: 5,
        top: 24,
        borderRadius: '12px',
        bgcolor: withOpacity(colors.accent, 0.92),
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        overflow: 'hidden',
      }}
    >
      <PhotoCameraIcon sx={{ fontSize: 28, flexShrink: 1, minHeight: 0 }} />
      <Box component="span" aria-hidden sx={{ ...body(12, '#FFFFFF', 700), whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** One disk: its picture, the camera button of a disk without a photo, the badges. */
export function WheelTile({
  set,
  wheel,
  onTap,
  onCamera,
  onExpand,
  busy = false,
}: {
  set: WheelSet;
  wheel: number;
  onTap: () => void;
  onCamera?: () => void;
  onExpand?: () => void;
  busy?: boolean;
}) {
  const colors = useTavrelColors();
  const path = set.photos.get(wheel) ?? '';
  const hasPhoto = path !== '';
  const markCount = set.marks.filter((m) => m.w === wheel).length;
  const showDefects = !(!hasPhoto && onCamera && markCount === 0);
  return (
    <Box
      data-testid={`wheel-tile-${wheel}`}
      role="button"
      tabIndex={0}
      onClick={() => (hasPhoto && onExpand ? onExpand() : onTap())}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          if (hasPhoto && onExpand) onExpand();
          else onTap();
        }
      }}
      sx={{
        position: 'relative',
        aspectRatio: '1',
        width: '100%',
        ...borderedCard(colors, 14, { fill: colors.raised }),
        overflow: 'hidden',
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      <WheelImage path={hasPhoto ? path : null} size={400} />
      {busy ? (
        <Box
          data-testid={`wheel-busy-${wheel}`}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: withOpacity(colors.background, 0.6),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} />
        </Box>
      ) : !hasPhoto && onCamera ? (
        <CameraButton wheel={wheel} onCamera={onCamera} />
      ) : null}
      {hasPhoto && onExpand ? (
        <Tooltip title="Развернуть фото">
          <IconButton
            data-testid={`wheel-expand-${wheel}`}
            aria-label="Развернуть фото"
            onClick={(e) => {
              e.stopPropagation();
              onExpand();
            }}
            sx={{
              position: 'absolute',
              top: 1,
              right: 1,
              p: 0,
              minWidth: 32,
              minHeight: 32,
              bgcolor: colors.accent,
              color: colors.onAccent,
              '&:hover': { bgcolor: colors.accent },
            }}
          >
            <FullscreenIcon sx={{ fontSize: 25 }} />
          </IconButton>
        </Tooltip>
      ) : null}
      <Badge
        text={wheelLabel(wheel, set.qty)}
        bg={colors.background}
        fg={colors.text}
        sx={{ top: 5, left: 5 }}
      />
      {showDefects ? (
        markCount === 0 ? (
          <Badge text="без деф." bg={colors.background} fg={colors.muted} sx={{ right: 5, bottom: 5 }} />
        ) : (
          <Badge text={`${markCount} деф.`} bg={colors.red} fg="#FFFFFF" sx={{ right: 5, bottom: 5 }} />
        )
      ) : null}
    </Box>
  );
}

/** Four equal slots in a row; the first four disks get a tile, the rest of the slots stay empty. */
export function WheelTiles({
  set,
  onTap,
  onCamera,
  onExpand,
  busyWheel,
}: {
  set: WheelSet;
  onTap: (wheel: number) => void;
  onCamera?: (wheel: number) => void;
  onExpand?: (wheel: number) => void;
  busyWheel?: number | null;
}) {
  return (
    <Box data-testid="wheel-tiles" sx={{ display: 'flex', gap: '8px', width: '100%' }}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          sx={{ flex: '1 1 0', minWidth: 0 }}
          data-testid={i < set.qty ? undefined : `wheel-slot-${i}`}
        >
          {i < set.qty ? (
            <WheelTile
              set={set}
              wheel={i}
              onTap={() => onTap(i)}
              onCamera={onCamera ? () => onCamera(i) : undefined}
              onExpand={onExpand ? () => onExpand(i) : undefined}
              busy={busyWheel === i}
            />
          ) : null}
        </Box>
      ))}
    </Box>
  );
}
