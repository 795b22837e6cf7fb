// A material tile of the manager: thumbnail, veil, duration, size and name, and in manage mode its mark.
import React, { type ComponentType, memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../../assets/images';
import type { MaterialModel } from '../bean/material_model';
import { VIDEO } from '../material_list_state';
import { materialStyles } from './material_styles';
import type { ThumbnailProps } from './thumbnail';

/** What a tile asks of the manager's state; the same object for every tile. */
export interface TileActions {
  _onTileTap(material: MaterialModel): void;
  _formatDuration(milliseconds: number | null | undefined): string;
  _formatFileSize(bytes: number): string;
}

export interface TileProps {
  state: TileActions;
  material: MaterialModel;
  manage: boolean;
  selected: boolean;
  uri: string;
}

/** The material's name on one line, cut with an ellipsis; nothing for a material without one. */
export function TileCaption({ name }: { name: string | null }) {
  if (!name) return null;
  return (
    <View style={styles.caption} pointerEvents="none">
      <Text style={styles.captionText} numberOfLines={1} ellipsizeMode="tail" testID="tile-caption">
        {name}
      </Text>
    </View>
  );
}

/** The tile over the app's thumbnail; drawn again only when its own material, mark or address changes. */
export function createMaterialTile(Thumb: ComponentType<ThumbnailProps>): ComponentType<TileProps> {
  return memo(function Tile({ state, material, manage, selected, uri }: TileProps) {
    return (
      <Pressable
        onPress={() => state._onTileTap(material)}
        role={manage ? 'checkbox' : 'button'}
        aria-checked={manage ? selected : undefined}
        aria-label={material.Name ?? String(material.ID)}
        style={styles.tile}
      >
        <Thumb uri={uri} />
        <View style={styles.veil} pointerEvents="none" />
        {material.Type === VIDEO ? (
          <Text style={[styles.corner, styles.topRight]}>
            {state._formatDuration(material.VideoTimeLength)}
          </Text>
        ) : null}
        <Text style={[styles.corner, material.Name ? styles.aboveCaption : styles.bottomRight]}>
          {state._formatFileSize(material.Size)}
        </Text>
        <TileCaption name={material.Name} />
        {manage ? (
          <Image source={selected ? images.selected : images.unselected} style={styles.mark} />
        ) : null}
      </Pressable>
    );
  });
}

const styles = StyleSheet.create({
  ...materialStyles,
  mark: { position: 'absolute', top: 4, left: 4, width: 20, height: 20 },
});
