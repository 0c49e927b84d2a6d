/*
 * Draws a user's profile from one ProfileState, which loads the data and carries out the actions;
 * the sections get it as s, or just the part they show. While loading there is only a spinner, a
 * failed load gives an error page, and otherwise the sections stand in one list that can be pulled
 * to refresh. Whether the profile is the viewer's own decides between editing controls and the
 * follow and message buttons. Moving the cover touches several parts at once: the state's flag
 * locks the list, switches the offset in use and shows the hint. Only failed picture addresses are
 * kept in the components themselves.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import Tune from '@mui/icons-material/Tune';
import Favorite from '@mui/icons-material/Favorite';
import Group from '@mui/icons-material/Group';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import HowToReg from '@mui/icons-material/HowToReg';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Person from '@mui/icons-material/Person';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import Visibility from '@mui/icons-material/Visibility';
import { useEnv } from '../../platform/context';
import { useScreenState } from '../../platform/useScreenState';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { asBool, stringOr } from '../../common/readers';
import { ProfileState, type ProfileProps } from './ProfileState';
import {
  isVideoPost,
  lockedPriceLabel,
  postTileText,
  COVER_TRAVEL,
  profileCount,
  tilePictureUrl,
  type JsonMap,
} from './profileRecord';
import { PullToRefresh } from '../../common/PullToRefresh';
import { ProfileRow, SectionTitle } from './profileParts';
import { accentButton, BORDER, CARD_BG, ERROR_RED, GREY, ON_ORANGE, ORANGE } from './profileTheme';
import { WalletOverviewCard } from '../wallet/WalletOverviewCard';
import { ReferralCard } from '../referrals/ReferralCard';
import { CoverChips, useCoverDrag } from '../editing/CoverControls';
import {
  confirmLogout,
  openChangePasswordSheet,
  openEditProfileSheet,
  openSubscriptionFeesSheet,
  uploadProfileMedia,
} from '../editing/profileEditing';
import { referralCodeOf } from '../referrals/referralCard';

/**
 * Height of the visible window. The picture behind it is taller by twice COVER_TRAVEL, which is
 * what leaves it room to be moved.
 */
const COVER_HEIGHT = 220;

/** The profile of one user, own or another's. */
export function ProfileScreen(props: ProfileProps) {
  const env = useEnv();
  // The second callback starts the load, so building the state and loading it stay separate steps.
  // The sections below read this one state while drawing and call its methods from their handlers.
  const s = useScreenState(
    () => new ProfileState(env, props),
    (state) => state.start(),
  );
  // Loading is tested before the error, so while it is true neither the error page nor the profile
  // is drawn, even if an error text from an earlier load is still set.
  if (s.loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', bgcolor: '#000' }}>
        <CircularProgress sx={{ color: ORANGE }} aria-label="Loading profile" />
      </Box>
    );
  }
  // Tested against null and not for truth, so an empty text would still count as a failure. Past
  // this line the sections can be drawn without asking again whether the load succeeded.
  if (s.errorText != null) return <ProfileErrorPage s={s} />;
  const own = s.isOwnProfile;
  // With an empty record each field reads as undefined and the fallbacks step in, such as 'user'
  // for the name in the bar; the sections need no null check for the whole profile.
  const p = s.profile ?? {};
  // minWidth 0 lets the flex box shrink below the width of its text; without it a long username
  // would push the bar's buttons aside instead of ending in an ellipsis. The badge stands outside
  // the shortened part, so it stays visible beside a long name.
  const title = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {stringOr(p.username, 'user')}
      </Box>
      {s.isVerified ? (
        <IconButton size="small" aria-label="Verified creator" onClick={() => s.showVerifiedCreatorSheet()}>
          <Verified sx={{ color: ORANGE, fontSize: 18 }} />
        </IconButton>
      ) : null}
    </Box>
  );
  // Each optional section has its own condition besides own: the referral card needs a code that
  // is not blank, the wallet a login token, and the fees button a creator's profile. Both logout
  // controls are disabled or shown busy by the same loggingOut flag, so one stops the other. The
  // list is locked while the cover is being moved, because a vertical drag would otherwise scroll
  // it or pull it to refresh. The posts subtitle takes an s for anything but one: 0 items, 1 item,
  // 2 items.
  return (
    <Box
      data-testid="profile"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}
    >
      <ProfileBar title={title}>
        {own ? (
          <IconButton aria-label="Edit profile" onClick={() => openEditProfileSheet(s)}>
            <Edit />
          </IconButton>
        ) : null}
        <IconButton aria-label="Refresh profile" onClick={() => void s.refreshProfile()}>
          <Refresh />
        </IconButton>
        {own ? (
          <IconButton aria-label="Logout" disabled={s.loggingOut} onClick={() => void confirmLogout(s)}>
            <Logout />
          </IconButton>
        ) : null}
      </ProfileBar>
      <PullToRefresh
        onRefresh={() => s.refreshProfile()}
        locked={s.repositioningCover}
        color={ORANGE}
        testId="profile-list"
        sx={{ bgcolor: '#000' }}
      >
        <ProfileHeader s={s} />
        <Identity s={s} />
        <Box sx={{ px: 2, mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {own ? <OwnButtons s={s} /> : <VisitorButtons s={s} />}
        </Box>
        <Counters profile={p} />
        {own && referralCodeOf(s.profile) !== '' ? <ReferralCard s={s} /> : null}
        {own && s.hasLoginToken ? (
          <>
            <SectionTitle title="Wallet" />
            <WalletOverviewCard s={s} />
          </>
        ) : null}
        {own && s.isCreatorProfile ? (
          <Box sx={{ px: 2, mt: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              sx={outlined}
              startIcon={<Tune />}
              onClick={() => openSubscriptionFeesSheet(s)}
            >
              Manage Subscription Fees
            </Button>
          </Box>
        ) : null}
        <SectionTitle title="Posts" subtitle={`${s.posts.length} item${s.posts.length === 1 ? '' : 's'}`} />
        <PostsGrid s={s} />
        {own ? (
          <Box sx={{ px: 2, pb: 3 }}>
            <ProfileRow label="Logout" icon={<Logout />} busy={s.loggingOut} onClick={() => void confirmLogout(s)} />
          </Box>
        ) : null}
      </PullToRefresh>
    </Box>
  );
}

/**
 * A load that failed: why, with a retry (also by pulling), a way to log in when the service asks for
 * one, and the logout of the own profile, which no other page offers.
 */
function ProfileErrorPage({ s }: { s: ProfileState }) {
  // The loaded page goes by isOwnProfile, but here the profile may never have arrived, so another
  // getter decides. It holds for the viewer's own screen even when the service asks for a login,
  // and not when nobody is signed in.
  const canLogout = s.isOwnSessionScreen;
  // The login button appears only when needsLogin is set, whereas Retry is there for each failure.
  // minHeight 100% lets the content be centred in a tall window and still scroll in a low one.
  // Retry overrides the flex of 1 it takes from outlined: in this column it would stretch the
  // button over the free height, not share out a row's width.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}>
      <ProfileBar title="Profile">
        <IconButton aria-label="Refresh profile" onClick={() => void s.refreshProfile()}>
          <Refresh />
        </IconButton>
        {canLogout ? (
          <IconButton aria-label="Logout" disabled={s.loggingOut} onClick={() => void confirmLogout(s)}>
            <Logout />
          </IconButton>
        ) : null}
      </ProfileBar>
      <PullToRefresh onRefresh={() => s.refreshProfile()} color={ORANGE} testId="profile-list" sx={{ bgcolor: '#000' }}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 1.5,
            px: 3,
            py: 4,
          }}
        >
          <Typography data-testid="profile-error" sx={{ color: ERROR_RED, textAlign: 'center' }}>
            {s.errorText}
          </Typography>
          {s.needsLogin ? (
            <Button variant="contained" sx={{ ...accentButton, minHeight: 48 }} onClick={() => s.openLogin()}>
              Login
            </Button>
          ) : null}
          <Button
            variant="outlined"
            sx={{ ...outlined, flex: 'none', minHeight: 48 }}
            startIcon={<Refresh />}
            onClick={() => void s.refreshProfile()}
          >
            Retry
          </Button>
          {canLogout ? (
            <ProfileRow label="Logout" icon={<Logout />} busy={s.loggingOut} onClick={() => void confirmLogout(s)} />
          ) : null}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function ProfileBar({ title, children }: { title: ReactNode; children?: ReactNode }) {
  const { entry, navigator } = useNavEntry();
  // The entry at the bottom of the stack has index 0 and gets no back button, since nothing lies
  // beneath it; an entry that is no longer on the stack gives -1 and gets none either. The button
  // removes this page's own entry and does not rely on it being the top one.
  const canGoBack = navigator.stack.indexOf(entry) > 0;
  return (
    <AppBar position="static" sx={{ bgcolor: '#000' }}>
      <Toolbar>
        {canGoBack ? (
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, fontWeight: 700, display: 'flex' }}>
          {title}
        </Typography>
        {/* apart enough that each action's touch area is its own */}
        <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>{children}</Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * A picture that turns into a grey icon when it has no address or fails to load. The sx given by
 * the caller applies to the picture only; the icon is left to the caller's grid, which centres it.
 * onFailed passes the failed address on to a caller that must change something else as well.
 */
function Picture({
  src,
  alt,
  sx,
  onFailed,
}: {
  src: string | null;
  alt: string;
  sx?: object;
  onFailed?: (src: string) => void;
}) {
  // Holds the address that failed and not just a flag, so a new src is tried at once without a
  // reset, while the same one stays an icon for as long as this component is mounted.
  const [failed, setFailed] = useState<string | null>(null);
  if (src == null || failed === src) return <ImageOutlined sx={{ color: GREY, fontSize: 40 }} aria-label={alt} />;
  const fail = () => {
    setFailed(src);
    onFailed?.(src);
  };
  return <Box component="img" src={src} alt={alt} onError={fail} sx={{ objectFit: 'cover', ...sx }} />;
}

function ProfileHeader({ s }: { s: ProfileState }) {
  // During a move the picture follows the unsaved drag offset. As soon as repositioning ends the
  // saved one counts again, so a move that was given up falls back to the old place without any
  // undoing here.
  const offset = s.repositioningCover ? s.coverDragOffset : s.savedCoverOffset;
  const cover = s.coverUrl;
  const own = s.isOwnProfile;
  // Called for visitors too, because hooks must run in the same order at each render; its handlers
  // are attached to the cover only on the own profile.
  const drag = useCoverDrag(s);
  // Picture keeps its own note of the failure, but the chips are drawn outside it, so the address
  // is kept here a second time. Comparing addresses means that a newly uploaded cover counts as
  // shown again without a reset.
  const [failedCover, setFailedCover] = useState<string | null>(null);
  // False for a missing cover and for one that failed to load; the chips then leave out
  // Reposition, as there is nothing to move.
  const coverShown = cover != null && cover !== failedCover;
  // At offset 0 the picture overhangs the window by COVER_TRAVEL above and below. At +COVER_TRAVEL
  // its top edge meets the window's top, at -COVER_TRAVEL its bottom edge meets the bottom, so an
  // offset beyond either would uncover the background. The shade and the hint ignore the pointer,
  // which lets drags reach the cover. The avatar is a sibling of the cover box, because that box
  // clips its content and the avatar hangs 48 px below it; the margin of the same size keeps the
  // name clear. On the own profile the verified badge moves to the top, as the camera takes the
  // lower corner.
  return (
    <Box sx={{ position: 'relative', mb: '48px' }}>
      <Box
        data-testid="profile-cover"
        data-offset={offset}
        {...(own ? drag : {})}
        sx={{
          touchAction: s.repositioningCover ? 'none' : 'auto',
          cursor: own ? 'pointer' : 'default',
          position: 'relative',
          height: COVER_HEIGHT,
          bgcolor: '#1e1e1e',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {cover ? (
          <Picture
            src={cover}
            alt="Cover"
            onFailed={setFailedCover}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              width: '100%',
              top: offset - COVER_TRAVEL,
              height: COVER_HEIGHT + 2 * COVER_TRAVEL,
            }}
          />
        ) : (
          <ImageOutlined sx={{ color: GREY, fontSize: 40 }} aria-label="No cover" />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: 'linear-gradient(rgba(0,0,0,0.12), rgba(0,0,0,0.18) 50%, rgba(0,0,0,0.72))',
          }}
        />
        {s.repositioningCover ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              bgcolor: 'rgba(0,0,0,0.18)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Box sx={{ px: 1.5, py: 0.75, borderRadius: 5, bgcolor: 'rgba(0,0,0,0.6)', fontSize: 13 }}>
              Drag up or down to position cover
            </Box>
          </Box>
        ) : null}
      </Box>
      {own ? <CoverChips s={s} coverShown={coverShown} /> : null}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          bottom: -48,
          width: 106,
          height: 106,
          borderRadius: '50%',
          border: '3px solid #000',
          boxShadow: '0 0 0 1px rgba(255,255,255,0.15)',
          bgcolor: '#2a2a2a',
          display: 'grid',
          placeItems: 'center',
          overflow: 'visible',
          cursor: own ? 'pointer' : 'default',
        }}
        role={own ? 'button' : undefined}
        aria-label={own ? 'Change profile picture' : undefined}
        onClick={own ? () => void uploadProfileMedia(s, 'profile_picture') : undefined}
      >
        {s.avatarUrl ? (
          <Box
            component="img"
            src={s.avatarUrl}
            alt="Avatar"
            sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }}
          />
        ) : (
          <Person sx={{ fontSize: 56, color: GREY }} aria-label="No avatar" />
        )}
        {s.isVerified ? (
          <Verified
            aria-label="Verified"
            sx={{
              position: 'absolute',
              right: 2,
              ...(own ? { top: 2 } : { bottom: 2 }),
              color: ORANGE,
              bgcolor: '#000',
              borderRadius: '50%',
            }}
          />
        ) : null}
        {own ? (
          <CameraAlt
            sx={{
              position: 'absolute',
              right: 2,
              bottom: 2,
              fontSize: 22,
              p: 0.4,
              color: '#fff',
              bgcolor: ORANGE,
              borderRadius: '50%',
            }}
          />
        ) : null}
      </Box>
    </Box>
  );
}

function Identity({ s }: { s: ProfileState }) {
  const p = s.profile ?? {};
  // Without a second argument a missing bio becomes an empty text, which is what leaves out the
  // bio box below.
  const bio = stringOr(p.bio);
  // The name may wrap, and the verified button then moves to a line of its own; the username stays
  // on one line and is cut with an ellipsis. The button opens the same sheet as the badge in the
  // bar.
  return (
    <Box sx={{ px: 2, mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="p" sx={{ fontSize: 22, fontWeight: 800 }} data-testid="profile-name">
          {stringOr(p.name, 'User')}
        </Typography>
        {s.isVerified ? (
          <Button
            size="small"
            onClick={() => s.showVerifiedCreatorSheet()}
            startIcon={<Verified sx={{ color: ORANGE }} />}
            sx={{ borderRadius: 5, bgcolor: 'rgba(255,106,0,0.12)', color: '#fff', textTransform: 'none', py: 0 }}
          >
            Verified
          </Button>
        ) : null}
      </Box>
      <Typography sx={{ color: GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {stringOr(p.username, 'user')}
      </Typography>
      {bio !== '' ? (
        <Box
          data-testid="profile-bio"
          sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: CARD_BG, border: `1px solid ${BORDER}` }}
        >
          {bio}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shared look of the profile's buttons. flex 1 makes buttons in one row equally wide; a button
 * placed in a column with spare height has to override it. Callers that need other colours spread
 * this first and set theirs after it, since the later key wins.
 */
const outlined = {
  flex: 1,
  borderRadius: 3,
  textTransform: 'none',
  fontWeight: 700,
  color: '#fff',
  borderColor: BORDER,
} as const;

/**
 * The first two buttons do the same as the icons in the bar, through the same calls, so a change
 * to editing or refreshing belongs in those functions and not here. The fragment lets the row and
 * the last button take the gap of the column that holds them.
 */
function OwnButtons({ s }: { s: ProfileState }) {
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={outlined} startIcon={<Edit />} onClick={() => openEditProfileSheet(s)}>
          Edit Profile
        </Button>
        <Button variant="outlined" sx={outlined} startIcon={<Refresh />} onClick={() => void s.refreshProfile()}>
          Refresh
        </Button>
      </Box>
      <Button variant="outlined" sx={outlined} startIcon={<Lock />} onClick={() => openChangePasswordSheet(s)}>
        Change Password
      </Button>
    </>
  );
}

function VisitorButtons({ s }: { s: ProfileState }) {
  // Read from the profile at each render and not kept here, so the button turns over when the
  // state changes is_following. asBool allows for services that send the flag as something other
  // than a boolean.
  const following = asBool(s.profile?.is_following);
  // followBusy both disables the button and replaces its label, so a second tap cannot send
  // another toggle before the first has ended. The hover colour repeats the normal one, because a
  // contained button would otherwise change to the theme's own colour under the pointer.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button
        variant="contained"
        disabled={s.followBusy}
        startIcon={following ? <HowToReg /> : <PersonAdd />}
        onClick={() => void s.toggleProfileFollow()}
        sx={{
          ...outlined,
          color: following ? '#fff' : ON_ORANGE,
          bgcolor: following ? '#2a2a2a' : ORANGE,
          '&:hover': { bgcolor: following ? '#2a2a2a' : ORANGE },
        }}
      >
        {s.followBusy ? 'Please wait...' : following ? 'Following' : 'Follow'}
      </Button>
      <Button variant="outlined" sx={outlined} onClick={() => void s.openProfileChat()}>
        Message
      </Button>
    </Box>
  );
}

function Counters({ profile }: { profile: JsonMap }) {
  // Each entry holds the label, the raw count and the icon. The label also serves as React key
  // and, in lower case, as the end of the test id, for example count-followers, so labels must
  // stay distinct. The counts are typed unknown because they come straight from the service;
  // profileCount turns them into text.
  const tiles: Array<[string, unknown, ReactNode]> = [
    ['Followers', profile.followers_count, <Group key="g" />],
    ['Following', profile.following_count, <PersonAdd key="f" />],
    ['Likes', profile.likes_count, <Favorite key="l" />],
  ];
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, mt: 2 }}>
      {tiles.map(([label, value, icon]) => (
        <Box
          key={label}
          data-testid={`count-${label.toLowerCase()}`}
          sx={{
            flex: 1,
            p: 1.5,
            borderRadius: 3,
            bgcolor: CARD_BG,
            border: `1px solid ${BORDER}`,
            textAlign: 'center',
          }}
        >
          <Box sx={{ color: ORANGE }}>{icon}</Box>
          <Typography sx={{ fontWeight: 800 }}>{profileCount(value)}</Typography>
          <Typography sx={{ fontSize: 12, color: GREY }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function PostsGrid({ s }: { s: ProfileState }) {
  // Returned before the grid, so an empty profile has no profile-grid element at all, only this
  // note.
  if (s.posts.length === 0) {
    return (
      <Box sx={{ mx: 2, mb: 2.5, p: 3, borderRadius: 3, bgcolor: CARD_BG, textAlign: 'center', color: GREY }}>
        No posts yet
      </Box>
    );
  }
  // The index is part of the key, so two posts with the same id, or with none, still get different
  // keys: two without an id become undefined-0 and undefined-1. The price is that a post added at
  // the front shifts the others' keys, and their tiles are then built anew.
  return (
    <Box
      data-testid="profile-grid"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', px: 2, pb: 2.5 }}
    >
      {s.posts.map((post, i) => (
        <PostTile key={`${String(post.id)}-${i}`} post={post} onOpen={() => void s.openProfilePost(post)} />
      ))}
    </Box>
  );
}

/**
 * Used for the like and view counts and, with a darker background and a border added after the
 * spread, for the lock badge.
 */
const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  px: 0.75,
  py: 0.25,
  borderRadius: 5,
  fontSize: 11,
  bgcolor: 'rgba(0,0,0,0.5)',
} as const;

/**
 * One post as a single button: a tap anywhere on it opens the post, so nothing inside may be a
 * button of its own. Locked posts call onOpen just the same; what opening them means is left to
 * the state.
 */
function PostTile({ post, onOpen }: { post: JsonMap; onOpen: () => void }) {
  // May hold line breaks: the style below keeps them, and cuts the text after three lines so that
  // a long one cannot cover the picture.
  const text = postTileText(post);
  // The order of the children is the order of the layers: picture, shade, badges, text. The shade
  // must come after the picture and before the rest, or it would darken the badges and the text.
  // The two badges sit in opposite corners, so a locked video can show both. The picture has an
  // empty alt, which leaves the button to be named by its text and counts.
  return (
    <Box
      component="button"
      data-testid="profile-tile"
      onClick={onOpen}
      sx={{
        position: 'relative',
        aspectRatio: '0.78',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: CARD_BG,
        border: `1px solid ${BORDER}`,
        p: 0,
        color: '#fff',
        textAlign: 'left',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Picture
        src={tilePictureUrl(post)}
        alt=""
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(rgba(0,0,0,0.06), rgba(0,0,0,0.12) 50%, rgba(0,0,0,0.7))',
        }}
      />
      {isVideoPost(post) ? (
        <PlayCircle data-testid="tile-video" sx={{ position: 'absolute', top: 8, right: 8, fontSize: 22 }} />
      ) : null}
      {asBool(post.is_locked) ? (
        <Box
          data-testid="tile-lock"
          sx={{
            ...pill,
            position: 'absolute',
            top: 8,
            left: 8,
            color: ORANGE,
            bgcolor: 'rgba(0,0,0,0.62)',
            border: `1px solid ${ORANGE}`,
          }}
        >
          <Lock sx={{ fontSize: 13 }} />
          {lockedPriceLabel(post)}
        </Box>
      ) : null}
      <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8 }}>
        <Typography
          sx={{
            fontSize: 12,
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
          <Box sx={pill}>
            <Favorite sx={{ fontSize: 12 }} />
            {profileCount(post.like_count)}
          </Box>
          <Box sx={pill}>
            <Visibility sx={{ fontSize: 12 }} />
            {profileCount(post.view_count)}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
