// A stage video: adding one from the camera or the gallery, and the view that plays it.

import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { Order, Photo } from '../../../domain/records';
import { CaptureError } from '../../../platform/capture';
import { body } from '../../../theme/text_styles';
import { useAppStateRef } from '../../app_scope';
import type { AppState } from '../../app_state';
import { showMessage } from '../messenger';
import type { ActionRunner } from '../use_action';
import { VideoTile } from './wheel';

/**
 * Records (camera) or picks a video and adds it to the order as a stage item, through the caller's
 * action; the new item, or null when cancelled or failed (the failure shown while the caller is still
 * on screen).
 */
export async function addStageVideo(
  state: AppState,
  order: Order,
  camera: boolean,
  action: ActionRunner,
): Promise<Photo | null> {
  let photo: Photo | null = null;
  await action.run(
    async () => {
      photo = await state.photos.addStageVideo(order, camera);
      if (photo && action.shown()) showMessage('Видео добавлено');
    },
    {
      otherFailure: (e) =>
        e instanceof CaptureError ? (camera ? 'Не удалось снять видео' : 'Не удалось открыть видео') : null,
    },
  );
  return photo;
}

/**
 * Plays one stage video in a loop from the moment it is ready. Muted, so the browser and the
 * WebView let it start by itself; a tap pauses and resumes it.
 */
export function VideoView({ path }: { path: string }) {
  const state = useAppStateRef();
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let alive = true;
    state.photos.videoUri(path).then(
      (uri) => {
        if (!alive) return;
        if (uri === null) setFailed(true);
        else setSrc(uri);
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [state, path]);

  if (failed) {
    return (
      <Box
        data-testid="video-view"
        sx={{
          aspectRatio: '1',
          width: '100%',
          bgcolor: '#1E1F24',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...body(15, '#FFFFFF'),
        }}
      >
        Не удалось открыть видео
      </Box>
    );
  }

  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };

  return (
    <Box data-testid="video-view" sx={{ position: 'relative', width: '100%' }}>
      {!ready ? (
        <Box sx={{ position: 'relative', aspectRatio: '1', width: '100%' }}>
          <VideoTile />
          <CircularProgress
            sx={{ position: 'absolute', top: 'calc(50% - 20px)', left: 'calc(50% - 20px)' }}
          />
        </Box>
      ) : null}
      {src !== null ? (
        <video
          ref={video}
          src={src}
          loop
          playsInline
          muted
          autoPlay
          data-testid="video-player"
          onLoadedData={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onError={() => setFailed(true)}
          onClick={toggle}
          style={{ width: '100%', display: ready ? 'block' : 'none' }}
        />
      ) : null}
      {ready && !playing ? (
        <PlayCircleFilledIcon
          data-testid="video-paused"
          onClick={toggle}
          sx={{
            position: 'absolute',
            top: 'calc(50% - 36px)',
            left: 'calc(50% - 36px)',
            fontSize: 72,
            color: '#FFFFFF',
            cursor: 'pointer',
          }}
        />
      ) : null}
    </Box>
  );
}
