import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useLocalizations, useRebuilds } from '../../platform/widget_host';
import { argbToCss } from '../blocks/colors';
import { showColorDialog } from './color_dialog';
import { joinWebAddress, pastedScheme } from './address_rules';
import { addressAnswers } from '../blocks/web_frames';
import { isLoadableWebUrl } from '../blocks/web_rules';
import type { DesignHost } from './design_host';
import { confirmDesign, schemeChoice, webSchemes } from './design_rules';
import { pickPictures, pickVideo } from './media_pick';
import { PictureList, VideoSummary } from './block_media';
import { addPictures, type BlockPicture } from './block_pictures';
import { designProblemText } from './design_limits';
import { limitProblemText } from './save_problems';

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

type MenuItems = readonly (readonly [value: string, label: string])[];

const fontSizes = ['24', '32', '36', '40', '44', '48', '52', '56'] as const;

function modeItems(t: AppLocalizations): MenuItems {
  return [
    ['text', t.modeText],
    ['pic', t.modePicture],
    ['video', t.modeVideo],
    ['web', t.modeWebsite],
    ['youtube', t.modeYoutube],
  ];
}

// The two speed menus say the same words with opposite codes: the text's code is the scrolling
// speed's (0 fastest), the pictures' is the carousel interval's (0 slowest).
function textSpeedItems(t: AppLocalizations): MenuItems {
  return [
    ['0', t.speedFast],
    ['1', t.speedNormal],
    ['2', t.speedSlow],
  ];
}

function pictureSpeedItems(t: AppLocalizations): MenuItems {
  return [
    ['1', t.speedNormal],
    ['0', t.speedSlow],
    ['2', t.speedFast],
  ];
}

function DesignDialog({ state, close }: { state: DesignHost; close: (result?: boolean) => void }) {
  useRebuilds(state);
  const t = useLocalizations();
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

  const chooseColor = async (current: number, set: (color: number) => void) => {
    const color = await showColorDialog(state.services.navigator, current);
    if (color !== undefined) set(color);
  };

  const choosePictures = async () => {
    const files = await pickPictures();
    if (files !== null) state.changeDesign({ pickedFiles: files });
  };

  // The block's pictures as the dialog shows them: as arranged here, else the stored ones.
  const pictures: readonly BlockPicture[] = state.pickedFiles ?? state.storedPictures;
  const addMorePictures = async () => {
    const files = await pickPictures();
    if (files !== null) state.changeDesign({ pickedFiles: addPictures(pictures, files) });
  };
  const shownVideo = videoSelected ? state.pickedVideo : state.blockVideo;

  const chooseVideo = async () => {
    const file = await pickVideo();
    if (file === null) return;
    // A browser gives no path; the file's name stands for it, and the file itself goes to the player.
    state.editDesign({ pickedVideo: file, videoPath: file.name !== '' ? file.name : 'video' });
    await state._initVideo(file);
    setVideoSelected(true);
  };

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
          {state.mode === 'text' ? (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                gap: '15px',
                width: '100%',
                mt: 1,
              }}
            >
              <TextField
                fullWidth
                variant="standard"
                label={t.inputTextContent}
                placeholder={t.inputTextContent}
                defaultValue={state.txtText}
                onChange={(event) => state.editDesign({ txtText: event.target.value })}
              />
              <ColorRow
                label={t.textColor}
                color={dialogTxtColor1}
                onTap={() => void chooseColor(dialogTxtColor1, setDialogTxtColor1)}
              />
              <ColorRow
                label={t.backgroundColor}
                color={dialogTxtColor2}
                onTap={() => void chooseColor(dialogTxtColor2, setDialogTxtColor2)}
              />
              <Box
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}
              >
                <Menu
                  label={t.fontSizeLabel}
                  items={fontSizes.map((size) => [size, size] as const)}
                  value={state.txtMenu3}
                  onChange={(size) => state.changeDesign({ txtMenu3: size })}
                />
                <Menu
                  label={t.directionLabel}
                  items={[
                    ['1', t.rightToLeft],
                    ['2', t.leftToRight],
                  ]}
                  value={state.txtMenu1}
                  onChange={(direction) => state.changeDesign({ txtMenu1: direction })}
                />
                <Menu
                  label={t.textSpeedLabel}
                  items={textSpeedItems(t)}
                  value={state.txtMenu2}
                  onChange={(speed) => state.changeDesign({ txtMenu2: speed })}
                />
              </Box>
            </Box>
          ) : null}
          {state.mode === 'web' ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', gap: 1, mt: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, width: '100%' }}>
                <Menu
                  label={t.schemeLabel}
                  items={webSchemes.map((scheme) => [scheme, scheme] as const)}
                  value={webHeader}
                  onChange={setWebHeader}
                />
                <TextField
                  sx={{ flex: 1 }}
                  variant="standard"
                  label={t.inputWebAddress}
                  placeholder={t.inputWebAddress}
                  slotProps={{ inputLabel: { lang: t.langOf(t.inputWebAddress) } }}
                  value={address}
                  onChange={(event) => changeAddress(event.target.value)}
                />
              </Box>
              {unanswered ? (
                // A status, not an alert: the address may still be stored.
                <Alert severity="warning" role="status" sx={{ py: 0 }}>
                  {t.addressDoesNotAnswer}
                </Alert>
              ) : null}
              <TextField
                fullWidth
                variant="standard"
                label={t.inputWebReloadTime}
                placeholder={t.inputWebReloadTime}
                defaultValue={state.webReload}
                slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
                onChange={(event) => state.editDesign({ webReload: event.target.value })}
              />
            </Box>
          ) : null}
          {state.mode === 'youtube' ? (
            <TextField
              fullWidth
              sx={{ mt: 1 }}
              variant="standard"
              label={t.inputYoutubeId}
              placeholder={t.inputYoutubeId}
              defaultValue={state.youtube}
              onChange={(event) => state.editDesign({ youtube: event.target.value })}
            />
          ) : null}
          {state.mode === 'pic' ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1 }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                <Button onClick={() => void choosePictures()}>{state.picButtonText}</Button>
                {pictures.length > 0 ? (
                  <Button onClick={() => void addMorePictures()}>{t.addPicture}</Button>
                ) : null}
              </Box>
              <PictureList
                t={t}
                pictures={pictures}
                onChange={(pickedFiles) => state.changeDesign({ pickedFiles })}
              />
              <Menu
                label={t.pictureSpeedLabel}
                items={pictureSpeedItems(t)}
                value={state.picMenu2}
                onChange={(speed) => state.changeDesign({ picMenu2: speed })}
              />
            </Box>
          ) : null}
          {state.mode === 'video' ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1 }}>
              <Button onClick={() => void chooseVideo()}>{t.selectVideo}</Button>
              {shownVideo ? <VideoSummary media={shownVideo} /> : null}
              <Box
                data-testid="video-selected-box"
                sx={{ width: 100, height: 100, display: 'flex', alignItems: 'center' }}
              >
                {videoSelected ? <Typography>{t.selected}</Typography> : null}
              </Box>
            </Box>
          ) : null}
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

/**
 * A drop-down without a label. A working copy that none of the items stands for (a value stored by
 * another client) is shown as one more item, so the menu never blanks it and Confirm keeps it.
 */
function Menu({
  label,
  items,
  value,
  onChange,
}: {
  /** Not shown; the name a screen reader gives the menu. */
  label: string;
  items: MenuItems;
  value: string;
  onChange: (value: string) => void;
}) {
  const t = useLocalizations();
  const known = items.some(([v]) => v === value);
  const shown: MenuItems = known ? items : [...items, [value, value]];
  return (
    <Select
      variant="standard"
      value={value}
      SelectDisplayProps={{ 'aria-label': label } as React.HTMLAttributes<HTMLDivElement>}
      onChange={(event) => onChange(event.target.value)}
    >
      {shown.map(([v, label]) => (
        <MenuItem key={v} value={v} lang={t.langOf(label)}>
          {label}
        </MenuItem>
      ))}
    </Select>
  );
}

function ColorRow({ label, color, onTap }: { label: string; color: number; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography>{label}</Typography>
      {/* A 30 px circle in a 44 px target, so a thumb hits it as easily as any other control. */}
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onTap();
        }}
        sx={{
          '&:focus-visible': { outline: '2px solid #000', boxShadow: '0 0 0 2px #fff' },
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Paper
          data-swatch
          elevation={4}
          sx={{ width: 30, height: 30, borderRadius: '50%', background: argbToCss(color) }}
        />
      </Box>
    </Box>
  );
}
