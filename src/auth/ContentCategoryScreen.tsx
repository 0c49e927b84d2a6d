/*
 * Shows the content categories as a radio group with a Continue button, for a user who already
 * holds a login token. The opening function hands the token and the user record to the screen,
 * which passes them on to its state object. The screen keeps no state of its own: a tap goes to
 * the state object, and the rows and the button are drawn from what that object holds.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../platform/navigation/Navigator';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { ContentCategoryState } from './ContentCategoryState';
import { ProgressButton } from './authParts';

/**
 * The fill of the chosen row repeats this colour as rgba(255,61,0,0.16), since FF is 255 and 3D is
 * 61. Change the two together.
 */
const ACCENT = '#FF3D00';

/** Replaces the whole stack with the category choice: back then leaves the app, not the form. */
export function openContentCategory(navigator: Navigator, token: string, user: Record<string, unknown>): void {
  // The predicate accepts no page, so none is kept below this one. The result of the page is not
  // used.
  void navigator.pushAndRemoveUntil(
    () => <ContentCategoryScreen token={token} user={user} />,
    () => false,
    {
      name: 'content_category',
    },
  );
}

export function ContentCategoryScreen({ token, user }: { token: string; user: Record<string, unknown> }) {
  const env = useEnv();
  // The factory passes on the token and the user, which the state needs later for the save and for
  // opening the home shell.
  const s = useScreenState(() => new ContentCategoryState(env, token, user));
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 5, pb: 4 }}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
          Choose your content category
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 3 }}>
          This helps us personalize your experience and recommend relevant creators and content.
        </Typography>
        <Box
          role="radiogroup"
          aria-label="Content category"
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: 3 }}
        >
          {s.categories.map((name) => {
            // Compares by name, so at most one row is marked. At first the selection is null and
            // no row is.
            const selected = s.selectedCategory === name;
            return (
              <ButtonBase
                key={name}
                role="radio"
                aria-checked={selected}
                onClick={() => s.selectCategory(name)}
                sx={{
                  justifyContent: 'flex-start',
                  px: 2,
                  py: 1.75,
                  borderRadius: 3,
                  border: `1px solid ${selected ? ACCENT : '#2A2A2A'}`,
                  bgcolor: selected ? 'rgba(255,61,0,0.16)' : '#1A1A1A',
                }}
              >
                <Typography sx={{ fontWeight: selected ? 800 : 500, color: selected ? ACCENT : 'text.primary' }}>
                  {name}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <ProgressButton busy={s.isSaving} onClick={() => void s.saveContentCategory()}>
          Continue
        </ProgressButton>
      </Box>
    </Box>
  );
}
