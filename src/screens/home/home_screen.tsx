/*
 * Builds the home screen from a title bar and a body of two square tiles, both under one provider
 * that makes the HomeBloc. The bar draws its icon from the bloc's connection stream, while the
 * body takes its state from the app scope. A tap on a tile passes through that state: the tile
 * hands its action a TocContext, the action gives openFunction a callback, and the route changes
 * only when that callback is called.
 */
import ImageIcon from '@mui/icons-material/Image';
import Menu from '@mui/icons-material/Menu';
import Portrait from '@mui/icons-material/Portrait';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAppConfig } from '../../app_config';
import { useAppScope } from '../../blocs/provider/app_scope_context';
import { BlocProvider, useBloc } from '../../blocs/provider/bloc_provider';
import { useObservable } from '../../blocs/provider/use_observable';
import { useL10n } from '../../l10n/l10n_scope';
import { withOpacity, zentroColors } from '../../theme/zentro_colors';
import { AppBarBuilder } from '../../widgets/app_bar_builder';
import { ScreenFrame } from '../../widgets/screen_frame';
import { HomeBloc } from './home_bloc';
import { homeBodyStateOf } from './home_body_scope';
import { TocItem, type TocContext } from './toc_item';

const connectedIcon = '/assets/images/common/icon_connected.svg';
const disconnectedIcon = '/assets/images/common/icon_disconnected.svg';

// Between the tiles and round them, in both directions.
const gap = '20px';

/** The home screen: the connection, the two functions and the way to the settings. */
export function HomeScreen() {
  // The scope is read out here so that create can use it. The bar is a component of its own
  // because its useBloc call has to run below the provider.
  const scope = useAppScope();
  return (
    <BlocProvider create={() => new HomeBloc(scope.accessoryInfoUsecase())}>
      <ScreenFrame appBar={<HomeAppBarWidget />}>
        <HomeBodyWidget />
      </ScreenFrame>
    </BlocProvider>
  );
}

/** The title bar: the connection icon at the start, following the flag, and the menu. */
export function HomeAppBarWidget() {
  const bloc = useBloc(HomeBloc);
  const config = useAppConfig();
  const l10n = useL10n();
  const navigate = useNavigate();
  // The false stands until the stream gives a value, so a connection not yet known is drawn as not
  // connected.
  const connected = useObservable(bloc.connectionStateStream, false);
  const leading = (
    <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
      <Box
        component="img"
        src={connected ? connectedIcon : disconnectedIcon}
        // The catalogue has no word for it; the state is told in English.
        alt={connected ? 'Connected' : 'Not connected'}
        data-testid="connection-icon"
        data-connected={connected}
        sx={{ width: 24, height: 24, display: 'block' }}
      />
    </Box>
  );
  return AppBarBuilder.create(config.appTitle, {
    leading,
    actions: [
      <IconButton
        key="settings"
        aria-label={l10n.text('TID_A1028')}
        onClick={() => navigate('/settings')}
      >
        <Menu />
      </IconButton>,
    ],
  });
}

/** The two function tiles; its first showing starts the platform's checks. */
export function HomeBodyWidget() {
  const scope = useAppScope();
  const state = homeBodyStateOf(scope);
  const config = useAppConfig();
  const navigate = useNavigate();
  // Runs again only if state becomes another object. The arrow passes on what start returns, and
  // React takes that as the effect's cleanup, so start may give back nothing or a function, but
  // not a promise.
  useEffect(() => state.start(), [state]);
  // The path is fixed when the tile is built, the context comes with the tap. A tap on the first
  // tile gives openFunction a callback that would navigate to '/slideshow'; the state decides
  // whether and when to call it.
  const open = (path: string) => (context: TocContext) =>
    void state.openFunction(() => context.navigate(path));
  // The titles also serve as React keys in the grid, so two items must not share one. The slash
  // before each image path makes it start at the site's root, whatever route is shown.
  const items = [
    new TocItem(
      <Portrait />,
      'TID_A1017',
      null,
      'transparent',
      <TileImage src={`/${config.imagePath('icon_slideshow.svg')}`} />,
      open('/slideshow'),
    ),
    new TocItem(
      <ImageIcon />,
      'TID_A1010',
      null,
      'transparent',
      <TileImage src={`/${config.imagePath('icon_wallpaper.svg')}`} />,
      open('/wallpaper'),
    ),
  ];
  const context: TocContext = { navigate: (path) => void navigate(path) };
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        alignContent: 'start',
        gap,
        p: gap,
      }}
    >
      {items.map((item) => (
        <TocTile key={item.title} item={item} context={context} />
      ))}
    </Box>
  );
}

const dark = zentroColors.primaryDark;
/**
 * Clear down to 20 % of the height, half opaque at 80 % and 0.8 at the bottom edge; at 50 %,
 * midway between the first two stops, it is about 0.25. As a background it lies behind the image.
 */
const face = `linear-gradient(to bottom, ${withOpacity(dark, 0)} 20%, ${withOpacity(dark, 0.5)} 80%, ${withOpacity(dark, 0.8)} 100%)`;

/** A square tile: the image over a gradient, named by its title for those who cannot see it. */
function TocTile({ item, context }: { item: TocItem; context: TocContext }) {
  // The action area fills the square that aspectRatio gives the card, measured from the card's
  // relative position. It clips the image and the ripple to the rounded corners itself, since the
  // card has to leave its overflow visible.
  const l10n = useL10n();
  return (
    <Card
      elevation={0}
      // The focus ring lies outside the tile.
      sx={{
        position: 'relative',
        backgroundColor: item.color,
        overflow: 'visible',
        aspectRatio: '1',
        borderRadius: 1,
      }}
    >
      <CardActionArea
        aria-label={l10n.text(item.title)}
        onClick={() => item.action(context)}
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: 1,
          overflow: 'hidden',
          backgroundImage: face,
          '& .MuiTouchRipple-child': {
            backgroundColor: withOpacity(zentroColors.secondary, 0.5),
          },
        }}
      >
        {item.image}
      </CardActionArea>
    </Card>
  );
}

/**
 * The empty alt leaves the tile's name to the action area's label. With contain the whole picture
 * fits in the square, uncropped.
 */
function TileImage({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
