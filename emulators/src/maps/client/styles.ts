// The look of the emulated map: a plain land colour, roads and streets, place and road names, and the
// suggestion list.
export const STYLE_SHEET = `
.korvel-map { position: absolute; inset: 0; background: #eef0e6; font-family: Roboto, Arial, sans-serif; }
.korvel-map.leaflet-container { background: #eef0e6; }
.korvel-place-label { white-space: nowrap; pointer-events: none; }
.korvel-place-label span {
  display: inline-block; transform: translate(-50%, -50%); font-size: 11px; color: #5b5f57;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff;
}
.korvel-place-label.korvel-rank-1 span { font-size: 13px; font-weight: 600; color: #3c4043; }
.korvel-zoom-low .korvel-rank-2, .korvel-zoom-low .korvel-rank-3, .korvel-zoom-mid .korvel-rank-3 { display: none; }
.korvel-hide-poi .korvel-poi { display: none; }
.korvel-road-label, .korvel-edge-label { white-space: nowrap; pointer-events: none; }
.korvel-road-label span {
  display: inline-block; transform: translate(-50%, -50%); font-size: 10px; color: #70746b; letter-spacing: 0.2px;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff;
}
.korvel-road-label.korvel-expressway span { color: #7a5d12; }
.korvel-edge-label span {
  display: inline-block; transform: translate(-50%, -50%); font-size: 11px; color: #4d5148;
  background: rgba(255, 255, 255, 0.8); border-radius: 9px; padding: 1px 7px; box-shadow: 0 0 2px rgba(0, 0, 0, 0.2);
}
.korvel-marker { background: none; border: none; }
.korvel-marker img, .korvel-marker svg { display: block; }
.korvel-marker.korvel-natural-size img { position: absolute; left: 0; top: 0; transform: translate(-50%, -100%); }
.korvel-info-window .leaflet-popup-content { margin: 10px 14px; font-size: 13px; }
.pac-container {
  position: absolute; z-index: 1000; background: #fff; border-top: 1px solid #d9d9d9;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); font-family: Arial, sans-serif; box-sizing: border-box; overflow: hidden;
}
.pac-item {
  cursor: default; padding: 0 4px; line-height: 30px; border-top: 1px solid #e6e6e6; font-size: 11px; color: #515151;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.pac-item:first-child { border-top: none; }
.pac-item:hover, .pac-item-selected { background-color: #ebf2fe; }
.pac-item-query { font-size: 13px; padding-right: 3px; color: #000; }
.pac-matched { font-weight: 700; }
.pac-icon { display: inline-block; width: 10px; height: 14px; margin: 0 7px 0 2px; vertical-align: top; }
.pac-icon-marker::before { content: '\\25CF'; color: #9aa0a6; font-size: 10px; }
`;
