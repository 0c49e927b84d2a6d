/*
 * Draws the small visual pieces for custom requests: status icons and pills, file icons and titled
 * dark cards. A raw status string goes through the helpers of customRequest, which ignore its case
 * and give unknown values a fallback, so icon and colour agree for the same input. The components
 * hold no state and render from their props alone.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import Archive from '@mui/icons-material/Archive';
import AudioFile from '@mui/icons-material/AudioFile';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Description from '@mui/icons-material/Description';
import DoneAll from '@mui/icons-material/DoneAll';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LockOpen from '@mui/icons-material/LockOpen';
import Paid from '@mui/icons-material/Paid';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import RateReview from '@mui/icons-material/RateReview';
import ReportProblem from '@mui/icons-material/ReportProblem';
import TableChart from '@mui/icons-material/TableChart';
import Undo from '@mui/icons-material/Undo';
import Videocam from '@mui/icons-material/Videocam';
import Cancel from '@mui/icons-material/Cancel';
import Autorenew from '@mui/icons-material/Autorenew';

/**
 * One icon's type stands for all of them, since the icon modules share the same component type.
 */
type SvgIconComponent = typeof HelpOutline;
import { statusColor, statusIconKey, statusLabel, type CustomRequestStatus, type FileKind } from './customRequest';

/**
 * Being a Record over the full union, this map fails to compile when a status is added without an
 * icon; "other" catches strings that are not known statuses.
 */
const STATUS_ICONS: Record<CustomRequestStatus | 'other', SvgIconComponent> = {
  pending: HourglassTop,
  accepted: CheckCircle,
  rejected: Block,
  in_progress: Autorenew,
  uploaded: CloudUpload,
  unlocked: LockOpen,
  under_review: RateReview,
  issue_raised: ReportProblem,
  released: Paid,
  completed: DoneAll,
  cancelled: Cancel,
  refunded: Undo,
  other: HelpOutline,
};

export function StatusIcon({ status, size = 24 }: { status: string; size?: number }) {
  const Icon = STATUS_ICONS[statusIconKey(status)];
  return <Icon sx={{ color: statusColor(status), fontSize: size }} />;
}

/** Percent of the colour as a two-digit hex alpha. */
const alpha = (percent: number) =>
  Math.round((percent / 100) * 255)
    .toString(16)
    .padStart(2, '0');

/**
 * Hex colours get the alpha appended: "#FF9800" at 15 percent gives round(38.25) = 38, hex 26, so
 * "#FF980026". Any other colour is taken to be the white fallback, whose own 0.7 opacity is
 * scaled, so 15 percent gives about 0.105. A new non-hex status colour would therefore come out
 * white here.
 */
function tinted(color: string, percent: number): string {
  if (color.startsWith('#')) return `${color}${alpha(percent)}`;
  return `rgba(255,255,255,${(0.7 * percent) / 100})`;
}

/**
 * The list form has smaller text with slightly stronger fill and border tints. The label keeps the
 * case the service sent, even though the colour lookup lowers it.
 */
export function StatusPill({ status, list = false }: { status: string; list?: boolean }) {
  const color = statusColor(status);
  return (
    <Box
      component="span"
      data-testid="status-pill"
      sx={{
        px: 1.2,
        py: 0.4,
        borderRadius: 99,
        fontWeight: 700,
        fontSize: list ? 12 : 14,
        color,
        bgcolor: tinted(color, list ? 15 : 14),
        border: `1px solid ${tinted(color, list ? 35 : 30)}`,
        whiteSpace: 'nowrap',
        minHeight: 22,
        display: 'inline-block',
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}

/**
 * Keyed by each FileKind, so a new kind needs an icon here; "file" is what fileTypeKind returns
 * for an unmatched ending.
 */
const FILE_ICONS: Record<FileKind, SvgIconComponent> = {
  image: Image,
  video: Videocam,
  audio: AudioFile,
  pdf: PictureAsPdf,
  document: Description,
  spreadsheet: TableChart,
  archive: Archive,
  file: InsertDriveFile,
};

export function FileIcon({ kind }: { kind: FileKind }) {
  const Icon = FILE_ICONS[kind];
  return <Icon sx={{ color: '#FF9800' }} />;
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: '#141414', borderRadius: 3, p: 2, border: '1px solid rgba(255,255,255,0.08)' }}>
      <Typography sx={{ fontWeight: 800, mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}
