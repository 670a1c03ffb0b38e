// The purchase entry's photos: the strip beside the title and the sheet of all of them.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import CancelIcon from "@mui/icons-material/Cancel";
import CloseIcon from "@mui/icons-material/Close";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import { Tooltip } from "../shell/kit/Tooltip";
import { appNavigator, sheetRoute, useListenable, useScale, type Route } from "../shell/kit";
import { quietly } from "../platform/failureTrace";
import { releaseLocalPhotoUrl, resolveLocalPhotoUrl } from "./localPhotoUrls";
import { photoStripLayout, savedDocumentsText } from "./entryPhotos";
import type { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";

/**
 * Shows one photo of the device. Until its address is known, or if it cannot be resolved, the box
 * is a grey div of the same size, so the layout does not jump when the picture arrives.
 */
function LocalThumb(props: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a late answer: if the tile is removed or gets another path while the address
    // is being resolved, the old result must not be written into the state.
    let live = true;
    // The failure handler is the second argument of then, so a rejected promise ends there and the
    // tile simply stays grey.
    resolveLocalPhotoUrl(props.path).then((u) => live && setUrl(u), quietly("EntryPhotos.LocalThumb"));
    // Each run of the effect asks for the address once and lets go of it once, with the same path.
    // The strip and the sheet may show one photo at the same time, so each tile has to keep its
    // own pair balanced.
    return () => {
      live = false;
      releaseLocalPhotoUrl(props.path);
    };
  }, [props.path]);
  return (
    <Box
      component={url ? "img" : "div"}
      src={url ?? undefined}
      alt="صورة الفاتورة"
      sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block", bgcolor: "#E0E0E0" }}
    />
  );
}

/**
 * The "none" stops the flex row from squeezing the tiles when there are many; they keep their size
 * and the row overflows instead. In the strip it sizes both the wrapper and the button inside it,
 * so the two cover the same area.
 */
const tileSx = (w: number, h: number) => ({ width: w, height: h, borderRadius: "10px", flex: "none" });

/**
 * Reads the state object directly and does not subscribe to it, so a change to the photos or the
 * selection shows here when the parent renders again. The path is the React key of a tile, so the
 * same path must not stand twice in photoPaths.
 */
export function PhotoStrip(props: { state: PurchaseEntryScreenState }) {
  const { state } = props;
  const { scaled, scaledText } = useScale();
  // The layout is worked out from the number of device photos and of saved documents. It sets the
  // tile size and whether the saved and add tiles appear; the device photos themselves are all
  // drawn whatever it says.
  const layout = photoStripLayout(state.photoPaths.length, state.savedServerDocuments);
  const w = scaled(layout.width);
  const h = scaled(layout.height);
  const iconSize = layout.small ? "small" : "medium";
  const textSize = scaledText(layout.small ? 9 : 11);
  return (
    <Box data-testid="purchase-photo-strip" data-tiles={layout.tiles} sx={{ display: "flex", gap: "6px" }}>
      {state.photoPaths.map((path, i) => (
        <Box key={path} data-testid="purchase-photo-thumb" sx={{ position: "relative", ...tileSx(w, h) }}>
          <ButtonBase
            aria-label={`صورة الفاتورة ${i + 1}`}
            onClick={() => void state.tapPhoto(i)}
            onContextMenu={(e) => {
              // A long press on a phone, a right click elsewhere.
              e.preventDefault();
              // Selecting only marks the photo, which brings up the delete button over its corner.
              // Deleting therefore takes two steps here, and the browser's own menu is suppressed
              // so that it does not cover the button.
              state.selectPhoto(i);
            }}
            sx={{ ...tileSx(w, h), overflow: "hidden", border: "2px solid #FFFFFF" }}
          >
            <LocalThumb path={path} />
          </ButtonBase>
          {state.selectedPhotoIndex === i && (
            <IconButton
              aria-label="حذف الصورة"
              size="small"
              onClick={() => state.removePhoto(i)}
              sx={{ position: "absolute", top: -6, insetInlineEnd: -6, bgcolor: "#D32F2F", color: "#FFFFFF", p: "2px" }}
            >
              <CloseIcon sx={{ fontSize: 14 }} />
            </IconButton>
          )}
        </Box>
      ))}
      {layout.saved && (
        <ButtonBase
          data-testid="purchase-photo-saved"
          onClick={() => void state.showPhotosSheet()}
          sx={{ ...tileSx(w, h), bgcolor: "rgba(255,255,255,0.18)", color: "#FFFFFF", flexDirection: "column" }}
        >
          <CloudDoneIcon fontSize={iconSize} />
          <Typography sx={{ fontSize: textSize }}>{savedDocumentsText(state.savedServerDocuments)}</Typography>
        </ButtonBase>
      )}
      {layout.add && (
        <ButtonBase
          aria-label="إضافة صورة"
          onClick={() => void state.addPhotos()}
          sx={{ ...tileSx(w, h), bgcolor: "#1976D2", color: "#FFFFFF", flexDirection: "column" }}
        >
          <AddAPhotoIcon fontSize={iconSize} />
          <Typography sx={{ fontSize: textSize }}>إضافة صورة</Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * The larger view of the same photos. Adding and deleting both close the sheet, while the saved
 * documents appear as a single tile with their count and cannot be opened or deleted from here.
 */
function PhotosSheet(props: { route: Route<void>; state: PurchaseEntryScreenState }) {
  const { route, state } = props;
  // The sheet is drawn on a route of its own, outside the entry screen's tree, so it has to listen
  // to the state itself to follow changes made while it is open.
  useListenable(state);
  const { scaled, scaledText } = useScale();
  const saved = state.savedServerDocuments;
  const size = scaled(104);
  return (
    <Box dir="rtl" data-testid="purchase-photos-sheet" sx={{ p: `${scaled(16)}px`, pb: `${scaled(24)}px` }}>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18), mb: 1 }}>صور الفاتورة</Typography>
      <Box sx={{ display: "flex", gap: "8px", overflowX: "auto", height: size }}>
        <ButtonBase
          aria-label="إضافة صورة"
          onClick={() => {
            // The sheet is closed first, so that adding photos starts from the entry screen and
            // not with this sheet still on top.
            route.pop();
            void state.addPhotos();
          }}
          sx={{ ...tileSx(size, size), bgcolor: "#1976D2", color: "#FFFFFF", flexDirection: "column" }}
        >
          <AddAPhotoIcon />
          <Typography sx={{ fontSize: scaledText(12) }}>إضافة صورة</Typography>
        </ButtonBase>
        {state.photoPaths.map((path, i) => (
          <Box key={path} sx={{ position: "relative", ...tileSx(size, size), overflow: "hidden" }}>
            <LocalThumb path={path} />
            <Tooltip title="حذف الصورة">
              <IconButton
                aria-label="حذف الصورة"
                size="small"
                onClick={() => {
                  // Closed before the removal, so the sheet does not stay open over a changed
                  // list. The index is the photo's position in the list as it was drawn, the same
                  // numbering the strip uses.
                  route.pop();
                  state.removePhoto(i);
                }}
                sx={{ position: "absolute", top: 2, insetInlineEnd: 2, color: "#D32F2F", bgcolor: "#FFFFFF", p: "1px" }}
              >
                <CancelIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
        {saved > 0 && (
          <Box
            sx={{
              ...tileSx(size, size),
              bgcolor: "#E3F2FD",
              color: "#0D47A1",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CloudDoneIcon />
            <Typography sx={{ fontSize: scaledText(12) }}>{savedDocumentsText(saved)}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Settles when the sheet closes and carries no result: what the user did there has already gone
 * through the state object.
 */
export async function showEntryPhotosSheet(state: PurchaseEntryScreenState): Promise<void> {
  await appNavigator.push(
    sheetRoute<void>((route) => <PhotosSheet route={route} state={state} />, { name: "purchase-photos" }),
  );
}
