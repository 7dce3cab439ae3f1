import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations_base';
import { BlocksHushed } from './blocks/blocks_hushed';
import { SavingContent } from './design/saving_content';
import type { _HomeWidgetState } from './home_state';
import { BoardLayout } from './layouts';
import { isDesignUnchanged } from './unsaved_design';
import { designTexts } from '../l10n/design_texts';

/**
 * Play mode: the body alone over the whole window, on black, so that whatever the layout leaves
 * free (bands around a board of another shape than the screen) is black, as signage is. Design
 * mode: a black page under an app bar whose Save starts the save workflow; Save is offered once the
 * board on screen is the stored one and while no save runs.
 */
export function HomeView({ state }: { state: _HomeWidgetState }) {
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <BlocksHushed.Provider value={state.underMessage}>
        <Content1 state={state} />
      </BlocksHushed.Provider>
    </div>
  );
  if (!state.isDesignMode) {
    return (
      // The screen itself takes the focus when it opens, not a block: no ring on a playing sign.
      <div
        data-focus-target
        tabIndex={-1}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          background: '#000',
          outline: 'none',
        }}
      >
        {body}
      </div>
    );
  }
  const t = designTexts(AppLocalizations.of(state.cx!));
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t.backLabel}
            onClick={() => void state.leaveScreen()}
          >
            <ArrowBackIcon />
          </IconButton>
          {/* The empty title is no heading for a screen reader to stop at. */}
          <Typography variant="h6" component="div" sx={{ flex: 1 }}>
            {''}
          </Typography>
          {!state.isSaving && state.boardLoaded && isDesignUnchanged(state) ? (
            <Typography data-design-hint noWrap sx={{ flex: 100, minWidth: 0 }}>
              {t.designHint}
            </Typography>
          ) : null}
          {state.saveOffered ? (
            <Button
              sx={{ color: '#000', textTransform: 'none' }}
              onClick={() =>
                state.setState(() => {
                  void state._save();
                })
              }
            >
              {t.save}
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      {body}
    </div>
  );
}

/** The saving view while a save runs, else the board's layout. */
function Content1({ state }: { state: _HomeWidgetState }) {
  if (state.isSaving) return <SavingContent state={state} />;
  return <BoardLayout state={state} />;
}
