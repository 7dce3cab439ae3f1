/*
 * Shows a time picker and hands the chosen hour and minute to `close`. The outer component sets
 * the language through LocalizationProvider; the content is a component of its own because
 * `usePickerTranslations` reads that provider and so must run below it. The time is held as a
 * Dayjs while it is being picked and turned back into a TimeOfDay on OK.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS, zhTW } from '@mui/x-date-pickers/locales';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-tw';
import { useState } from 'react';
import { useLocalizations } from '../platform/widget_host';
import type { TimeOfDay } from './time_of_day';
import { adminTexts } from '../l10n/admin_texts';

/**
 * Keyed by the app's `localeName`, as is `dayjsLocale`: a further language needs an entry in both.
 */
const pickerTexts = {
  en: enUS.components.MuiLocalizationProvider.defaultProps.localeText,
  zh: zhTW.components.MuiLocalizationProvider.defaultProps.localeText,
};
/**
 * English is built into dayjs, while "zh-tw" is there only through the bare locale import above,
 * which must stay although it binds no name.
 */
const dayjsLocale = { en: 'en', zh: 'zh-tw' };

/**
 * The toolkit's time picker in the app's language, titled "Start Time" or "End Time"; closes with
 * the picked time, or none on Cancel.
 */
export default function TimePickerDialog({
  initial,
  which,
  close,
}: {
  initial: TimeOfDay;
  which: 'start' | 'end';
  close: (result?: TimeOfDay) => void;
}) {
  const t = adminTexts(useLocalizations());
  const language = t.localeName;
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={dayjsLocale[language]}
      localeText={pickerTexts[language]}
    >
      <DialogTitle>{which === 'start' ? t.startTime : t.endTime}</DialogTitle>
      <TimePickerContent initial={initial} close={close} />
    </LocalizationProvider>
  );
}

function TimePickerContent({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (result?: TimeOfDay) => void;
}) {
  const texts = usePickerTranslations();
  // The initializer runs on mount only, so a rebuild does not undo a pick. Today's date merely
  // carries the time; nothing but hour and minute is read back.
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  // The picker's own action bar is emptied because the buttons below take its place. Cancel calls
  // `close` without a value, which is how the caller tells it from a pick.
  return (
    <>
      <StaticTimePicker
        value={value}
        onChange={(next) => {
          // Null and half-entered times are ignored, so OK always has a valid time to give.
          if (next?.isValid()) setValue(next);
        }}
        displayStaticWrapperAs="mobile"
        // A 24-hour clock, as the Setup tab writes its times ("0:00", not "12:00 AM").
        ampm={false}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button onClick={() => close()}>{texts.cancelButtonLabel}</Button>
        <Button onClick={() => close({ hour: value.hour(), minute: value.minute() })}>
          {texts.okButtonLabel}
        </Button>
      </DialogActions>
    </>
  );
}
