// The AI summary as Markdown: a faded 100 px preview until opened. Raw HTML is not rendered, links
// go nowhere and images are not loaded, so a summary cannot reach out of the app.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { AiSummaryColors, useAppColorScheme } from '../../theme';

/**
 * Kept outside the component so the renderers stay the same functions between renders; new ones
 * each time would make React rebuild those elements.
 */
const components: Components = {
  // The address is dropped and only the link's content kept. The class name must match the
  // underline rule in `SummaryMarkdown`.
  a: ({ children }) => <span className="ai-summary-link">{children}</span>,
  // The image's source is never used; its alternative text stands in, or nothing when it has none.
  img: ({ alt }) => <span>{alt ?? ''}</span>,
};

/**
 * Draws both the preview and the opened summary, so the text is laid out alike in each and opening
 * only removes the clipping.
 */
function SummaryMarkdown({ summary }: { summary: string }) {
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        color: scheme.onSurface,
        '& p': { fontSize: 14, lineHeight: 1.5, my: 1 },
        '& h1': { fontSize: 24, fontWeight: 400, my: 1 },
        '& h2': { fontSize: 22, fontWeight: 500, my: 1 },
        '& h3': { fontSize: 16, fontWeight: 500, my: 1 },
        '& li': { fontSize: 14, lineHeight: 1.5 },
        '& .ai-summary-link': { textDecoration: 'underline' },
      }}
    >
      <Markdown skipHtml components={components}>
        {summary}
      </Markdown>
    </Box>
  );
}

export function AiSummaryView({
  summary,
  initiallyExpanded = false,
}: {
  readonly summary: string;
  /**
   * Read at mount only; afterwards the button alone decides.
   */
  readonly initiallyExpanded?: boolean;
}) {
  const scheme = useAppColorScheme();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Used only in the mask, where opacity counts and hue does not. In the 100 px preview this stop
  // lies at 60 px, and from there the text fades to nothing at the bottom edge.
  const middle = AiSummaryColors.aiSummaryGradientMiddle(scheme);
  // The preview holds the whole summary and merely cuts it off, so a short one also takes 100 px
  // and has the button.
  return (
    <Box
      data-testid="ai-summary"
      sx={{
        bgcolor: AiSummaryColors.aiSummaryBackground(scheme),
        border: `1px solid ${AiSummaryColors.aiSummaryBorder(scheme)}`,
        borderRadius: '12px',
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        <AutoAwesomeIcon fontSize="small" />
        <Typography sx={{ fontWeight: 600, color: 'primary.main' }}>AI Summary</Typography>
      </Box>
      {expanded ? (
        <Box sx={{ userSelect: 'text' }}>
          <SummaryMarkdown summary={summary} />
        </Box>
      ) : (
        <Box
          data-testid="ai-summary-preview"
          sx={{
            height: 100,
            overflow: 'hidden',
            maskImage: `linear-gradient(to bottom, black 0%, ${middle} 60%, transparent 100%)`,
            WebkitMaskImage: `linear-gradient(to bottom, black 0%, ${middle} 60%, transparent 100%)`,
          }}
        >
          <SummaryMarkdown summary={summary} />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          size="small"
          onClick={() => setExpanded((value) => !value)}
          startIcon={expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        >
          {expanded ? 'Show less' : 'Show more'}
        </Button>
      </Box>
    </Box>
  );
}
