/*
 * Draws the page on which a creator composes a post: caption, photos or one video, price,
 * sensitivity and the Publish button. What is typed or picked lives in CreatePostState; the
 * components here read it on each render and send every change back through its methods. Only two
 * things are managed locally, because they live outside React: the object URLs of the photo
 * thumbnails and the DOM element of the video player. Both are set up in effects and given back in
 * their cleanups.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import VideoCall from '@mui/icons-material/VideoCall';
import VideoFile from '@mui/icons-material/VideoFile';
import splashPicture from '../assets/splash.svg';
import { iconLabelButton } from '../common/IconLabelButton';
import { useEnv } from '../platform/context';
import { Spinner } from '../platform/Spinner';
import { useScreenState } from '../platform/useScreenState';
import type { LocalFile } from '../platform/media/types';
import type { VideoPlayer } from '../platform/video/types';
import { CreatePostState, SENSITIVE_TYPES, type CreatePostFields } from './CreatePostState';
import { loadLivePriceLimits } from './live/liveTools';
import { StudioLiveTools } from './live/StudioLiveTools';
import { GrowingTextField } from '../common/GrowingText';

export type CreatePostProps = CreatePostFields;

/**
 * Turns a fraction into a whole percentage held between 0 and 100: 0.424 gives 42, 1.2 gives 100
 * and -0.1 gives 0. The texts and the bars share it, so they show the same number.
 */
const percent = (fraction: number) => Math.round(Math.min(100, Math.max(0, fraction * 100)));

/**
 * A value of 0 means that no amount is known yet and gives the moving bar; anything above 0 gives
 * a filled one, 0.42 being drawn at 42. The check for a lost post passes a constant 0 for this
 * reason, as it has no measurable progress.
 */
function Progress({ value, label }: { value: number; label: string }) {
  return (
    <LinearProgress
      aria-label={label}
      variant={value > 0 ? 'determinate' : 'indeterminate'}
      value={percent(value)}
      sx={{ borderRadius: 1 }}
    />
  );
}

/** A picked picture as a thumbnail; the address lives as long as the thumbnail. */
function Thumbnail({ file, disabled, onRemove }: { file: LocalFile; disabled: boolean; onRemove: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The blob may arrive after the thumbnail has gone or has been given another file. Without
    // this flag an object URL would then be created after the cleanup had run, and nothing would
    // ever revoke it.
    let live = true;
    let address: string | null = null;
    void file.blob().then((blob) => {
      if (!live) return;
      address = URL.createObjectURL(blob);
      setUrl(address);
    });
    // Runs on unmount and before the effect starts again for another file. An object URL keeps its
    // blob in memory until it is revoked. A null address means the blob has not come yet, and in
    // that case the flag stops the URL from being made at all.
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [file]);
  return (
    <Box
      data-testid="photo-thumbnail"
      sx={{ position: 'relative', width: 110, height: 110, flex: '0 0 auto', borderRadius: 2, overflow: 'hidden' }}
    >
      {url && <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      <IconButton
        aria-label="Remove photo"
        size="small"
        disabled={disabled}
        onClick={onRemove}
        sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.6)', p: 0.25 }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Renders the calling component again whenever the player reports a change. React compares the
 * snapshots by identity, so this relies on the player putting a new value object in place for a
 * change and returning the same one in between: a value altered in place would go unnoticed, and a
 * fresh object on each read would make React render without end. addListener has to return the
 * function that unsubscribes.
 */
function usePlayerChanges(player: VideoPlayer): void {
  useSyncExternalStore(
    (onChange) => player.addListener(onChange),
    () => player.value,
    () => player.value,
  );
}

function PreviewPlayer({ player, onToggle }: { player: VideoPlayer; onToggle: () => void }) {
  usePlayerChanges(player);
  const host = useRef<HTMLDivElement>(null);
  const { initialized, aspectRatio, playing } = player.value;
  // Both are needed before the picture can be laid out, since the box takes its height from the
  // aspect ratio and a ratio of 0 would give it none.
  const ready = initialized && aspectRatio > 0;
  // The player brings its own DOM element, which React does not render, so it is put into the host
  // box by hand. A layout effect does this before the browser paints, which avoids a frame with an
  // empty box. The host exists only once ready is true; without ready in the dependencies the
  // effect would not run again when the box appears.
  useLayoutEffect(() => {
    const element = player.element;
    const box = host.current;
    if (!ready || !element || !box) return;
    element.setAttribute('style', 'width:100%;height:100%;display:block;background:#000');
    box.appendChild(element);
    // The element has one parent at a time. If it has been moved elsewhere meanwhile, removeChild
    // on this box would throw, so it is taken out only while it is still here.
    return () => {
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [player, ready]);
  // This return has to stay below the hooks, because React expects the same hooks in the same
  // order on each render, ready or not.
  if (!ready) return <VideoPlaceholder />;
  return (
    <Box sx={{ position: 'relative', aspectRatio: String(aspectRatio), borderRadius: 2, overflow: 'hidden' }}>
      <Box ref={host} data-testid="video-preview" sx={{ position: 'absolute', inset: 0 }} />
      <IconButton
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={onToggle}
        sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}
      >
        {playing ? <PauseCircle sx={{ fontSize: 56 }} /> : <PlayCircle sx={{ fontSize: 56 }} />}
      </IconButton>
    </Box>
  );
}

/**
 * Stands in for the preview in two cases: a video attached without a player, and a player that is
 * not ready yet.
 */
function VideoPlaceholder() {
  return (
    <Box sx={{ height: 220, display: 'grid', placeItems: 'center', bgcolor: '#111', borderRadius: 2 }}>
      <VideoFile sx={{ fontSize: 56, color: 'text.secondary' }} />
    </Box>
  );
}

/**
 * A video can be attached without a player, for instance when it could not be optimised, so the
 * notes and the Remove button do not depend on the preview. Removing stays possible during the
 * optimisation, which it cancels; only a running upload takes the handler away.
 */
function VideoBox({ s }: { s: CreatePostState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {s.videoPlayer ? (
        <PreviewPlayer player={s.videoPlayer} onToggle={() => void s.toggleVideoPlayback()} />
      ) : (
        <VideoPlaceholder />
      )}
      {s.isOptimizing && (
        <>
          <Typography variant="body2">Optimizing your video... {percent(s.optimizeProgress)}%</Typography>
          <Progress value={s.optimizeProgress} label="Optimizing" />
        </>
      )}
      {s.videoNote != null && (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          {s.videoNote}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {iconLabelButton(<DeleteOutline />, 'Remove video', s.isUploading ? null : () => void s.removeMedia())}
      </Box>
    </Box>
  );
}

/**
 * Shows one of three boxes: photos, a video, or the hint that something must be attached. Picking
 * one kind clears the other in the state, so the order of the tests hides nothing. The thumbnail
 * key joins index and path, which keeps two picks of the same file apart. Removing a photo shifts
 * the ones after it: of three, the last goes from key 2 to key 1, so it is mounted anew and reads
 * its blob again.
 */
function AttachmentBox({ s }: { s: CreatePostState }) {
  const box = { border: '1px solid #2A2A2A', borderRadius: 3, p: 1.5, bgcolor: '#151515' };
  if (s.pickedPhotos.length > 0)
    return (
      <Box sx={box}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="body2">{s.pickedPhotos.length} photo(s) selected</Typography>
          <Button size="small" disabled={s.isUploading} onClick={() => void s.removeMedia()}>
            Clear all
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
          {s.pickedPhotos.map((file, i) => (
            <Thumbnail
              key={`${i}:${file.path}`}
              file={file}
              disabled={s.isUploading}
              onRemove={() => s.removePhotoAt(i)}
            />
          ))}
        </Box>
      </Box>
    );
  // Tests the file and not the player, so a video without a preview still gets its box with the
  // note and the Remove button.
  if (s.attachedVideo)
    return (
      <Box sx={box}>
        <VideoBox s={s} />
      </Box>
    );
  return (
    <Box sx={{ ...box, py: 4, textAlign: 'center' }}>
      <Typography variant="body2" color="text.secondary">
        Attach photo(s) or a video to publish
      </Typography>
    </Box>
  );
}

/**
 * The switch is controlled: its position comes from checked, so a tap shows only once the state
 * has taken the change and the page renders again. The visible label is plain text not tied to the
 * input, which is why it is passed a second time as the accessible name.
 */
function SwitchRow(props: {
  label: string;
  hint: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box>
        <Typography>{props.label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.hint}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.label } }}
      />
    </Box>
  );
}

export function CreatePostScreen(props: CreatePostProps) {
  const env = useEnv();
  // The price limits are fetched without waiting for them, so the page draws at once and must cope
  // with a state that has no limits yet.
  const s = useScreenState(
    () => new CreatePostState(env, props),
    (state) => void loadLivePriceLimits(state),
  );
  const currency = s.studioCurrency;
  // Stays true during the search for a lost post as well as during the upload itself, which is why
  // the progress box below tells the two apart by checkingLostPost.
  const busy = s.isUploading;

  // minHeight 0 lets this column shrink below its content, so the inner box scrolls and the bar
  // stays in place. Publish follows canPublish and not busy, as it must also wait for a running
  // optimisation. The two pick buttons stay usable during that time, because a new pick simply
  // overtakes the old compression. The notice about an unsettled post gives way to the progress
  // box while the posts are being searched.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Create Post</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 0.5 }}>
          <Box component="img" src={splashPicture} alt="" sx={{ height: 48, width: 48, borderRadius: '50%' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Create something for your fans</Typography>
          <Typography variant="body2" color="text.secondary">
            Attach photos or a video. Text alone cannot be published.
          </Typography>
        </Box>

        <GrowingTextField
          placeholder="Write a caption (optional)..."
          maxRows={5}
          value={s.captionInput}
          onChange={(e) => s.setCaption(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Caption' } }}
        />

        <AttachmentBox s={s} />

        {busy && (
          <Box data-testid="upload-box" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {s.checkingLostPost ? (
              <>
                <Typography variant="body2">Checking your posts...</Typography>
                <Progress value={0} label="Checking your posts" />
              </>
            ) : (
              <>
                <Typography variant="body2">
                  {s.attachedVideo ? 'Uploading video...' : 'Uploading photos...'} {percent(s.uploadProgress)}%
                </Typography>
                <Progress value={s.uploadProgress} label="Uploading" />
              </>
            )}
          </Box>
        )}
        {s.unsettledPost && !s.checkingLostPost && (
          <Typography role="status" variant="body2" color="text.secondary">
            Your last post may have been published. Publish looks at your posts before sending it again.
          </Typography>
        )}

        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<AddPhotoAlternate />}
            disabled={busy || s.openingLive}
            onClick={() => void s.pickPhotos()}
          >
            Add Photos
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<VideoCall />}
            disabled={busy || s.openingLive}
            onClick={() => void s.pickVideo()}
          >
            Add Video
          </Button>
        </Box>

        <StudioLiveTools s={s} />

        <SwitchRow
          label="Paid content"
          hint="Turn this on to lock the attached content behind payment."
          checked={s.isPaid}
          disabled={busy}
          onChange={(on) => s.setPaid(on)}
        />
        {s.isPaid && (
          <TextField
            label={`Price in ${currency}`}
            helperText={`This amount is entered in ${currency}.`}
            value={s.priceInput}
            onChange={(e) => s.setPrice(e.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        )}

        <SwitchRow
          label="Sensitive content"
          hint="Blur this content in the feed until the viewer taps to reveal it."
          checked={s.isSensitive}
          disabled={busy}
          onChange={(on) => s.setSensitive(on)}
        />
        {s.isSensitive && (
          <TextField
            select
            label="Sensitive type"
            value={s.sensitiveType}
            disabled={busy}
            onChange={(e) => s.setSensitiveType(e.target.value)}
          >
            {SENSITIVE_TYPES.map((t) => (
              <MenuItem key={t.value} value={t.value}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
        )}

        <Typography variant="body2" color="text.secondary">
          Logged in user currency: {currency}
        </Typography>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={!s.canPublish}
            onClick={() => void s.publishPost()}
          >
            {busy ? <Spinner size={24} label="Publishing" /> : 'Publish'}
          </Button>
          {s.isOptimizing && (
            <Typography variant="body2" sx={{ flex: '0 0 auto' }} data-testid="publish-optimizing">
              {percent(s.optimizeProgress)}%
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
