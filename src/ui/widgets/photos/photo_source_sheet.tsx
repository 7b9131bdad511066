// The bottom sheets that ask where a photo or video comes from: the camera or the gallery.

import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideoCameraBackIcon from '@mui/icons-material/Videocam';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { type Navigator, openDialog, type RouteHandle, rootNavigator, useRoute } from '../navigator';

export const PhotoFrom = Object.freeze({ camera: 'photo-camera', gallery: 'photo-gallery' } as const);
export type PhotoFrom = (typeof PhotoFrom)[keyof typeof PhotoFrom];
export const VideoFrom = Object.freeze({ camera: 'video-camera', gallery: 'video-gallery' } as const);
export type VideoFrom = (typeof VideoFrom)[keyof typeof VideoFrom];

function SheetRow({
  icon,
  title,
  subtitle,
  answer,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  answer: PhotoFrom | VideoFrom;
  testId?: string;
}) {
  const route = useRoute();
  return (
    <ListItemButton data-testid={testId} onClick={() => route?.close(answer)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

function photoRows(): ReactNode {
  return (
    <>
      <SheetRow icon={<PhotoCameraIcon />} title="Камера" answer={PhotoFrom.camera} testId="source-camera" />
      <SheetRow
        icon={<PhotoLibraryIcon />}
        title="Из галереи"
        answer={PhotoFrom.gallery}
        testId="source-gallery"
      />
    </>
  );
}

/** The two video rows; each closes the sheet it is in with its answer. */
export function videoTiles(): ReactNode {
  return (
    <>
      <SheetRow
        icon={<VideoCameraBackIcon />}
        title="Снять видео"
        subtitle="до 5 секунд"
        answer={VideoFrom.camera}
        testId="video-camera"
      />
      <SheetRow
        icon={<VideoLibraryIcon />}
        title="Видео из галереи"
        subtitle="первые 5 секунд"
        answer={VideoFrom.gallery}
        testId="video-gallery"
      />
    </>
  );
}

/** A modal bottom sheet of the stack, clear of the system insets; dismissing it answers null. */
export function SourceSheet({ route, children }: { route: RouteHandle; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      disablePortal
      onClose={() => route.close(null)}
      data-testid="source-sheet"
      slotProps={{
        paper: {
          sx: { pb: 'env(safe-area-inset-bottom)', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <List>{children}</List>
    </Drawer>
  );
}

/** Camera or gallery for a photo; null when dismissed. */
export function askPhotoSource(navigator: Navigator = rootNavigator): Promise<PhotoFrom | null> {
  return openDialog<PhotoFrom>((route) => <SourceSheet route={route}>{photoRows()}</SourceSheet>, navigator);
}

/** Camera or gallery for a stage photo, or a video from either; null when dismissed. */
export function askStageSource(navigator: Navigator = rootNavigator): Promise<PhotoFrom | VideoFrom | null> {
  return openDialog<PhotoFrom | VideoFrom>(
    (route) => (
      <SourceSheet route={route}>
        {photoRows()}
        {videoTiles()}
      </SourceSheet>
    ),
    navigator,
  );
}
