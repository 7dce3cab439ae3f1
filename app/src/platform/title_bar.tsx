/*
 * Renders the title as the page's h1 in the smaller h6 style, marked with the language that the
 * localizations give for it. A LocalizationsContext provider must stand above it.
 */
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLocalizations } from './widget_host';

/** The title bar of the login and admin screens. */
export function TitleBar({ title }: { title: string }) {
  const t = useLocalizations();
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1" lang={t.langOf(title)}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
