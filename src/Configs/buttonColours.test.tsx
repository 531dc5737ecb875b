// @vitest-environment happy-dom
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tessaloomPRIMARYcolor, tessaloomPRIMARYtextBackground } from './Appcolors';
import { Styles } from './Styles';

describe('text buttons of the themes', () => {
  afterEach(cleanup);

  it.each([
    ['light', false, tessaloomPRIMARYtextBackground],
    ['dark', true, tessaloomPRIMARYcolor],
  ] as const)('take a primary shade that reads on the %s background', (_name, dark, colour) => {
    const { getByText } = render(
      <ThemeProvider theme={Styles.themeData(dark)}>
        <Button>Download</Button>
        <Button variant="outlined">Preview</Button>
      </ThemeProvider>,
    );
    expect(getComputedStyle(getByText('Download')).color).toBe(colour);
    expect(getComputedStyle(getByText('Preview')).color).toBe(colour);
  });
});
