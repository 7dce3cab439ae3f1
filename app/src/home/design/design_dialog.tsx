import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useLocalizations, useRebuilds } from '../../platform/widget_host';
import { joinWebAddress, pastedScheme } from './address_rules';
import { addressAnswers } from '../blocks/web_frames';
import { isLoadableWebUrl } from '../blocks/web_rules';
import { kindModes, kindOf } from '../kinds/block_kinds';
import { kindSections } from '../kinds/kind_sections';
import type { DesignHost } from './design_host';
import { confirmDesign, schemeChoice } from './design_rules';
import { Menu, type MenuItems } from './design_menu';
import type { DialogOpeningValues } from './design_section';
import { designProblemText } from './design_limits';
import { limitProblemText } from './save_problems';
import { designTexts } from '../../l10n/design_texts';
import type { BoardTexts } from '../../l10n/design_texts';

/**
 * The block design dialog over the board screen's working copies; true on Confirm. Every other way
 * of closing it (Cancel, a tap outside, the back key) puts `mode` back as it was when it opened, so
 * the block frame restores the block's own view.
 */
export async function openDesignDialog(state: DesignHost): Promise<boolean | undefined> {
  const result = await state.services.navigator.showDialog<boolean>(
    (close) => <DesignDialog state={state} close={close} />,
    { fullWidth: true },
  );
  if (result !== true) state.cancelDesign();
  return result;
}

function modeItems(t: BoardTexts): MenuItems {
  return kindModes.map((mode) => [mode, kindSections[mode].label(t)] as const);
}

function DesignDialog({ state, close }: { state: DesignHost; close: (result?: boolean) => void }) {
  useRebuilds(state);
  const t = designTexts(useLocalizations());
  // Values of this opening only.
  const [webHeader, setWebHeader] = useState(() => schemeChoice(state.webParts));
  const [dialogTxtColor1, setDialogTxtColor1] = useState(state.txtColor1);
  const [dialogTxtColor2, setDialogTxtColor2] = useState(state.txtColor2);
  const [videoSelected, setVideoSelected] = useState(false);
  const [address, setAddress] = useState(state.web);
  const [overCap, setOverCap] = useState<string | null>(null);
  const unanswered = useUnansweredAddress(
    state.mode === 'web' && address !== '' ? joinWebAddress(webHeader, address) : '',
  );

  const confirm = () => {
    const problem = designProblemText(t, state, webHeader, (p) => limitProblemText(t, p));
    setOverCap(problem);
    if (problem) return;
    const decision = confirmDesign(
      state,
      { webHeader, dialogTxtColor1, dialogTxtColor2 },
      t.reselectPicture,
    );
    state.editDesign(decision.writes);
    if (decision.close) close(true);
  };

  // An address pasted with its scheme puts that scheme in the menu and the rest in the field.
  const changeAddress = (text: string) => {
    const own = pastedScheme(text);
    if (own) setWebHeader(own.scheme);
    const rest = own ? own.rest : text;
    setAddress(rest);
    state.editDesign({ web: rest });
  };

  const opening: DialogOpeningValues = {
    webHeader,
    setWebHeader,
    dialogTxtColor1,
    setDialogTxtColor1,
    dialogTxtColor2,
    setDialogTxtColor2,
    videoSelected,
    setVideoSelected,
    address,
    changeAddress,
    unanswered,
  };
  // The settings of the mode chosen; none under a mode word no kind stands for.
  const kind = kindOf(state.mode);
  const Section = kind ? kindSections[kind.mode].Section : null;

  return (
    <>
      <DialogTitle>{t.contentLabel}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pt: 1 }}>
          <Menu
            label={t.modeMenuLabel}
            items={modeItems(t)}
            value={state.mode}
            onChange={(mode) => state.changeDesign({ mode })}
          />
          {Section ? <Section state={state} t={t} opening={opening} /> : null}
        </Box>
        {overCap ? (
          <Typography role="alert" color="error" sx={{ mt: 2 }}>
            {overCap}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: 'grey.600' }}
          onClick={() => {
            state.cancelDesign();
            close(undefined);
          }}
        >
          {t.cancel}
        </Button>
        <Button color="primary" onClick={confirm}>
          {t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

// Typing pauses this long before the address is asked whether it answers.
const addressQuietMs = 600;

/**
 * Whether `address` (an http or https page; "" for none) does not answer from this device, asked
 * once typing pauses. Only a warning: a page on a network the kiosk reaches and this device does
 * not is still a page to store.
 */
function useUnansweredAddress(address: string): boolean {
  const [unanswered, setUnanswered] = useState<string | null>(null);
  useEffect(() => {
    if (!isLoadableWebUrl(address)) return;
    const probe = new AbortController();
    const timer = setTimeout(() => {
      void addressAnswers(address, probe.signal).then((answers) => {
        if (!probe.signal.aborted) setUnanswered(answers ? null : address);
      });
    }, addressQuietMs);
    return () => {
      clearTimeout(timer);
      probe.abort();
    };
  }, [address]);
  return unanswered !== null && unanswered === address;
}
