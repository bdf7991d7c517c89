/*
 * Stacks a title, a pager, a text overlay and the page dots as absolutely placed layers. The pager
 * drives the rest: arrow keys and dots send it commands through its handle, and its two callbacks
 * write the three pieces of state kept here. The page index picks the text in the overlay, while
 * the scroll position sets that text's opacity and places the dots. The overlay covers the pager
 * but lets pointer events through, so whatever in it must be pressed turns them on again for
 * itself.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ScaleBounceAnimationWidget } from '../../animations/scale_bounce_animation_widget';
import { useL10n } from '../../l10n/l10n_scope';
import { zentroColors } from '../../theme/zentro_colors';
import { LinkText } from '../../widgets/link_text';
import type { BasicWalkThroughPage } from './basic_walk_through_page';
import { PageIndicator } from './page_indicator';
import { arrowKeyTurn, descriptionOpacity, minTarget, pageIndicatorGeometry } from './pager_math';
import { ViewPagerTransition } from './view_pager_transition';
import { type ViewPagerHandle, ViewPagerWidget } from './view_pager_widget';

/**
 * A walk-through: the title on top, the illustrated pages in a carousel with their
 * descriptions fading as they turn, and on a last page of its own the start button and the
 * terms of use.
 */
export function WalkThroughBaseWidget({
  title,
  pages,
  onStart,
  initialPage = 0,
  onPageChanged,
}: {
  title: string;
  /**
   * Each imageAssetPath serves as a React key, so no two pages may share one. An empty list leaves
   * just the closing page, since index 0 then equals the length.
   */
  pages: readonly BasicWalkThroughPage[];
  onStart: () => void;
  /**
   * Read at mount to seed the state below, so a later change of it does not move currentIndex. It
   * runs from 0 to pages.length, the upper end being the page with the start button.
   */
  initialPage?: number;
  /**
   * Is told about the closing page too: with three pages it can receive 3, which is no index into
   * pages.
   */
  onPageChanged?: (index: number) => void;
}) {
  const [currentIndex, setCurrentIndex] = useState(initialPage);
  // Starts opaque because the first page is at rest; from then on the pager's scroll reports set
  // it.
  const [opacity, setOpacity] = useState(1);
  // Kept apart from currentIndex because the dots follow the scrolling itself, while the text
  // changes when the pager reports another page.
  const [position, setPosition] = useState(initialPage);
  const pager = useRef<ViewPagerHandle>(null);
  const l10n = useL10n();
  const rtl = useTheme().direction === 'rtl';
  // The closing view is empty, as its button and link are drawn in the overlay, but it must exist
  // for the pager to have somewhere to turn to. Three pages give four views and so four dots.
  const pageViews = [
    ...pages.map((page) => <PageView key={page.imageAssetPath} page={page} />),
    <Box key="last" />,
  ];
  const lastPage = currentIndex === pages.length;
  // The arrow keys turn the pages also while a dot, the start button or the link has the focus.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const by = arrowKeyTurn(event.key, rtl);
    // A turn of 0 means the key is not one for paging. An event already marked as handled came
    // from an element inside, and acting on it again would make one press count twice.
    if (by === 0 || event.defaultPrevented) return;
    event.preventDefault();
    // No state is set here; index, opacity and dots change when the pager calls back, just as for
    // a turn begun any other way.
    pager.current?.turnBy(by);
  };
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} onKeyDown={onKeyDown}>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: '10%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', top: '10%', left: 0, right: 0, bottom: 0 }}>
        <ViewPagerWidget
          ref={pager}
          label={title}
          pages={pageViews}
          transition={ViewPagerTransition.carousel}
          initialPage={initialPage}
          onPageChanged={(index) => {
            setCurrentIndex(index);
            onPageChanged?.(index);
          }}
          onScroll={(next) => {
            // Opacity and dots are set from the same reported value, so they keep step with each
            // other during a turn.
            setOpacity(descriptionOpacity(next));
            setPosition(next);
          }}
        />
      </Box>
      <Box
        data-testid="walk-through-description"
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        style={{ opacity }}
      >
        {lastPage ? (
          <LastPageContent onStart={onStart} />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              top: '46%',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 3,
              pb: 6,
            }}
          >
            <Typography variant="titleLarge" component="p" sx={{ textAlign: 'center' }}>
              {l10n.text(pages[currentIndex]?.description ?? 'TID_A1018')}
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          // The dots' bottom edge 24 px above the screen's, in the middle of their targets.
          bottom: 24 - (minTarget - pageIndicatorGeometry.dotSize) / 2,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <PageIndicator
          count={pageViews.length}
          position={position}
          onSelected={(index) => pager.current?.animateToPage(index)}
        />
      </Box>
    </Box>
  );
}

/** A page view: 10 % empty, 36 % the picture, the rest left to the description. */
function PageView({ page }: { page: BasicWalkThroughPage }) {
  // The 40% is of the pager, which takes the lower 90% of the screen: 0.4 × 90 = 36, and with the
  // 10% above it the picture ends at 46%, where the description's box begins. Changing one of
  // these figures means changing the others. The image is not draggable because the browser's own
  // image drag would interrupt a swipe that starts on it.
  return (
    <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: '40%' }}>
      <Box
        component="img"
        src={`/${page.imageAssetPath}`}
        alt=""
        draggable={false}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/**
 * Sits in the overlay and fades with it. The button and the link each have a wrapper that accepts
 * pointer events, so the space around them still belongs to the pager beneath. The button is
 * centred between 30% and 70% of the height, the terms in the remaining 30%.
 */
function LastPageContent({ onStart }: { onStart: () => void }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // Mirrors the arrow icon below, so that it points forward in the reading direction.
  const rtl = useTheme().direction === 'rtl';
  const quiet = { color: zentroColors.grey600 };
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          top: '30%',
          height: '40%',
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ pointerEvents: 'auto' }}>
          <ScaleBounceAnimationWidget>
            <Fab
              variant="extended"
              color="primary"
              onClick={onStart}
              sx={{ height: 56, px: 3, gap: 1, textTransform: 'none' }}
            >
              <ArrowForward sx={{ color: '#fff', transform: rtl ? 'scaleX(-1)' : undefined }} />
              {/* Bold, white on the primary red reads as large text does (AA: 3:1; it is 4.2:1). */}
              <Typography
                variant="titleLarge"
                component="span"
                sx={{ color: '#fff', fontWeight: 700 }}
              >
                {l10n.text('TID_A1026')}
              </Typography>
            </Fab>
          </ScaleBounceAnimationWidget>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: '70%',
          bottom: 0,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          pb: 5,
          textAlign: 'center',
        }}
      >
        <Typography variant="bodyMedium" sx={quiet}>
          {l10n.text('TID_A1038')}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ pointerEvents: 'auto' }}>
          <LinkText
            text={l10n.text('TID_A1027')}
            variant="bodyMedium"
            onTap={() => navigate('/agreement')}
          />
        </Box>
      </Box>
    </>
  );
}
