// Installers of Kestrin Player, read by electron-builder from this file's name: a Windows NSIS installer,
// a macOS disk image, a Linux AppImage and .deb. The program ships as dist/ after `node scripts/build.mjs`
// (everything it uses is bundled there), so no node_modules folder is packed. `npm run dist` builds them.

// As in the page's product settings (src/page/core/config.ts): the identifier is the website's host reversed.
const WEBSITE = 'https://kestrinplayer.example';
const COMPANY = 'Kestrin Software';
const SUPPORT_EMAIL = 'support@kestrinplayer.example';
const SYNOPSIS = 'IPTV player for your own playlists';

// The program's own licence: none has been chosen yet (the package is private and names none), so the
// installers show no licence page. Once there is one, name its file in nsis.license and dmg.license.

module.exports = {
  appId: 'example.kestrinplayer.player',
  productName: 'Kestrin Player',
  copyright: `Copyright © ${new Date().getFullYear()} ${COMPANY}`,
  // What the packed package.json and the installers' metadata (Windows company name, .deb vendor) read.
  // desktopName is the window class Electron gives its window on Linux, so that the desktop finds its entry.
  extraMetadata: {
    author: { name: COMPANY, email: SUPPORT_EMAIL },
    homepage: WEBSITE,
    desktopName: 'kestrin-player.desktop',
  },
  directories: { buildResources: 'build', output: 'dist/installers' },
  files: ['dist/main.js', 'dist/preload.js', 'dist/app/**/*', '!**/*.map', 'package.json'],
  extraResources: [{ from: 'dist/THIRD-PARTY-NOTICES.txt', to: 'THIRD-PARTY-NOTICES.txt' }],
  asar: true,
  // Answering false tells electron-builder that node_modules is not its business: nothing is installed,
  // rebuilt or copied into the program, whose scripts need nothing but Electron and Node.
  beforeBuild: async () => false,
  publish: null,

  win: {
    target: [{ target: 'nsis', arch: ['x64', 'arm64'] }],
    icon: 'build/icon.ico',
  },
  // The assisted installer: for this user unless the user picks all users on its install-mode page (which
  // then asks for elevation), in a folder the user may change.
  nsis: {
    oneClick: false,
    perMachine: false,
    selectPerMachineByDefault: false,
    allowToChangeInstallationDirectory: true,
    createDesktopShortcut: true,
    createStartMenuShortcut: true,
    shortcutName: 'Kestrin Player',
    uninstallDisplayName: 'Kestrin Player',
    installerIcon: 'build/icon.ico',
    uninstallerIcon: 'build/icon.ico',
    // Playlists, favourites and settings stay when the program is removed, as a reinstall expects.
    deleteAppDataOnUninstall: false,
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder expands these macros itself
    artifactName: '${productName} Setup ${version} ${arch}.${ext}',
  },

  mac: {
    target: [{ target: 'dmg', arch: ['x64', 'arm64'] }],
    category: 'public.app-category.video',
    icon: 'build/icon.icns',
    darkModeSupport: true,
    hardenedRuntime: true,
    entitlements: 'build/entitlements.mac.plist',
    entitlementsInherit: 'build/entitlements.mac.plist',
    gatekeeperAssess: false,
    notarize: false,
    // With a Developer ID named by CSC_NAME or CSC_LINK the build is signed with it; otherwise it is signed
    // ad hoc, without which Apple silicon refuses to start it.
    identity: process.env.CSC_NAME || process.env.CSC_LINK ? undefined : '-',
  },
  dmg: {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder expands these macros itself
    title: '${productName} ${version}',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder expands these macros itself
    artifactName: '${productName}-${version}-${arch}.${ext}',
  },

  linux: {
    target: [
      { target: 'AppImage', arch: ['x64', 'arm64'] },
      { target: 'deb', arch: ['x64', 'arm64'] },
    ],
    icon: 'build/icons',
    executableName: 'kestrin-player',
    syncDesktopName: true,
    category: 'AudioVideo',
    maintainer: `${COMPANY} <${SUPPORT_EMAIL}>`,
    vendor: COMPANY,
    synopsis: SYNOPSIS,
    desktop: { entry: { Categories: 'AudioVideo;Video;Player;' } },
  },
  appImage: {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder expands these macros itself
    artifactName: '${name}-${version}-${arch}.${ext}',
  },
  deb: {
    packageCategory: 'video',
    priority: 'optional',
  },
};
