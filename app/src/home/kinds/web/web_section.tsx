/*
 * Lets the operator edit a web block's address and reload time in the design dialog. The scheme
 * and address are held by `opening`, which also says when the warning shows, while the reload time
 * goes straight into the state's design copies.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { webSchemes } from '../../design/address_rules';
import { Menu } from '../../design/design_menu';
import type { DesignSectionProps } from '../../design/design_section';

/** The scheme menu and the address after it, a warning when it does not answer, the reload time. */
export function WebSection({ state, t, opening }: DesignSectionProps) {
  // The address field is controlled and shows whatever `opening` holds. The reload field is not:
  // `defaultValue` is read only at mount, so a later change of `state.webReload` made elsewhere
  // would not appear in it. Its `inputMode` and `pattern` do not block other characters, so the
  // stored copy can be any text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', gap: 1, mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, width: '100%' }}>
        <Menu
          label={t.schemeLabel}
          items={webSchemes.map((scheme) => [scheme, scheme] as const)}
          value={opening.webHeader}
          onChange={opening.setWebHeader}
        />
        <TextField
          sx={{ flex: 1 }}
          variant="standard"
          label={t.inputWebAddress}
          placeholder={t.inputWebAddress}
          slotProps={{ inputLabel: { lang: t.langOf(t.inputWebAddress) } }}
          value={opening.address}
          onChange={(event) => opening.changeAddress(event.target.value)}
        />
      </Box>
      {opening.unanswered ? (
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
  );
}
