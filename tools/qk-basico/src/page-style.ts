/** The catalogue page's own look; the glyphs come from the package sheet. */
export const PAGE_STYLE = `
*, *::before, *::after { box-sizing: border-box; }
body.tc { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #333; background: #f3f5f7; }
button { font: inherit; }

.tc-header { position: fixed; top: 0; left: 0; right: 0; height: 48px; z-index: 10; color: #fff; }
.tc-header > .tc-cloak { display: none; position: fixed; inset: 0; z-index: 0; background: rgba(60, 60, 60, 0.5); }
.tc-header.is-open > .tc-cloak { display: block; }
.tc-header__bar { position: relative; z-index: 2; height: 48px; display: flex; align-items: center; gap: 8px; padding: 0 8px; background: #4d7498; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }
.tc-header__title { margin: 0; font-size: 20px; font-weight: 500; }
.tc-header__menu-handler { position: relative; width: 40px; height: 40px; padding: 0; border: 0; background: transparent; cursor: pointer; }
.tc-header__menu-handler span { position: absolute; left: 9px; width: 22px; height: 3px; border-radius: 2px; background: #fff; transition: transform 0.15s, opacity 0.15s; }
.tc-header__menu-handler span:nth-child(1) { top: 12px; }
.tc-header__menu-handler span:nth-child(2) { top: 19px; }
.tc-header__menu-handler span:nth-child(3) { top: 26px; }
.tc-header.is-open .tc-header__menu-handler span:nth-child(1) { transform: translateY(7px) rotate(45deg); }
.tc-header.is-open .tc-header__menu-handler span:nth-child(2) { opacity: 0; }
.tc-header.is-open .tc-header__menu-handler span:nth-child(3) { transform: translateY(-7px) rotate(-45deg); }
.tc-header__menu { position: absolute; z-index: 1; top: 48px; left: 0; right: 0; max-height: calc(100vh - 48px); overflow-y: auto; margin: 0; padding: 4px 0; list-style: none; background: #fff; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); visibility: hidden; }
.tc-header.is-open .tc-header__menu { visibility: visible; }
.tc-header__menu-item a { display: block; padding: 12px 16px; color: #4d7498; text-decoration: none; border-left: 3px solid transparent; }
.tc-header__menu-item a.is-selected { font-weight: 700; border-left-color: #4d7498; background: #eef2f6; }

.tc-content { max-width: 1280px; margin: 0 auto; padding: 16px 8px 96px; }
.tc-list__spacer { height: 64px; visibility: hidden; }
.tc-list__title { margin: 0 0 12px; font-size: 18px; font-weight: 600; color: #4d7498; }
.tc-list__glyphs { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; }
.tc-glyph { display: flex; flex-direction: column; align-items: center; gap: 8px; min-width: 0; padding: 12px 4px; border: 1px solid #e0e4e8; border-radius: 4px; background: #fff; color: #333; cursor: pointer; }
.tc-glyph:hover { border-color: #9fb3c6; }
.tc-glyph.is-selected { border-color: #4d7498; color: #4d7498; box-shadow: 0 0 0 1px #4d7498; }
.tc-glyph__name { max-width: 100%; font-size: 12px; line-height: 1.3; text-align: center; }

.tc-content__upper-handler { display: none; position: fixed; right: 16px; bottom: 16px; z-index: 5; width: 48px; height: 48px; padding: 0; border: 0; border-radius: 50%; background: #4d7498; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); cursor: pointer; align-items: center; justify-content: center; }
.tc.is-scrolled .tc-content__upper-handler { display: flex; }
.tc-content__upper-handler span { width: 14px; height: 14px; margin-top: 6px; border-top: 3px solid #fff; border-left: 3px solid #fff; transform: rotate(45deg); }

.tc-detail { position: fixed; top: 100%; left: 0; right: 0; z-index: 20; max-width: 1024px; margin: 0 auto; }
.tc-detail.is-open { top: auto; bottom: 0; }
.tc-detail:not(.is-open) .tc-detail__sheet { box-shadow: none; }
.tc-detail > .tc-cloak { display: none; position: fixed; inset: 0; z-index: 0; background: rgba(60, 60, 60, 0.5); }
.tc-detail.is-open > .tc-cloak { display: block; }
.tc-detail__sheet { position: relative; z-index: 1; background: #fff; border-radius: 6px 6px 0 0; box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.3); }
.tc-detail__header { display: flex; align-items: center; justify-content: space-between; padding: 8px 8px 8px 16px; border-bottom: 1px solid #e0e4e8; }
.tc-detail__title { display: flex; align-items: center; gap: 0; font-size: 18px; color: #4d7498; white-space: pre; }
.tc-icon { font-size: 28px; width: 28px; height: 28px; }
.tc-detail__close-handler button { width: 40px; height: 40px; border: 0; background: transparent; font-size: 28px; line-height: 1; color: #666; cursor: pointer; }
.tc-detail__content { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
.tc-detail__content > section { flex: 1 1 0; min-width: 0; }
.tc-detail__content h3 { margin: 0 0 8px; font-size: 14px; color: #666; }
.tc-detail__content p { margin: 0; min-height: 1em; }
.tc-detail__content pre { margin: 0; padding: 12px; overflow-x: auto; border-radius: 4px; background: #f3f5f7; font-size: 14px; }

@media (min-width: 600px) {
  .tc-list__glyphs { grid-template-columns: repeat(5, minmax(0, 1fr)); }
  .tc-detail__content { flex-direction: row; }
}
@media (min-width: 960px) {
  .tc-header__menu-handler, .tc-header > .tc-cloak, .tc-header.is-open > .tc-cloak { display: none; }
  .tc-header__menu { display: flex; flex-wrap: wrap; justify-content: center; align-items: center; height: 64px; max-height: none; padding: 0 8px; visibility: visible; }
  .tc-header__menu-item a { padding: 8px 10px; border-left: 0; border-bottom: 3px solid transparent; }
  .tc-header__menu-item a.is-selected { border-bottom-color: #4d7498; background: transparent; }
  .tc-list__spacer { height: 112px; }
  .tc-list__glyphs { grid-template-columns: repeat(7, minmax(0, 1fr)); }
}
@media (min-width: 1280px) {
  .tc-list__glyphs { grid-template-columns: repeat(8, minmax(0, 1fr)); }
}
`;
