/** A box of a model: centre, size, and the texture it wears on every face. */
export interface ModelBox {
  /**
   * The middle of the box, in the model's units (metres, Y up).
   */
  centre: [number, number, number];
  /**
   * Full edge lengths along X, Y and Z, not half extents.
   */
  size: [number, number, number];
  /**
   * The file name written into the model; boxes with the same value end up in one mesh.
   */
  texture: string;
}

/** The faces of a unit cube: normal, then corners anticlockwise seen from outside. */
const FACES: { normal: number[]; corners: number[][] }[] = [
  {
    normal: [1, 0, 0],
    corners: [
      [1, -1, 1],
      [1, -1, -1],
      [1, 1, -1],
      [1, 1, 1],
    ],
  },
  {
    normal: [-1, 0, 0],
    corners: [
      [-1, -1, -1],
      [-1, -1, 1],
      [-1, 1, 1],
      [-1, 1, -1],
    ],
  },
  {
    normal: [0, 1, 0],
    corners: [
      [-1, 1, 1],
      [1, 1, 1],
      [1, 1, -1],
      [-1, 1, -1],
    ],
  },
  {
    normal: [0, -1, 0],
    corners: [
      [-1, -1, -1],
      [1, -1, -1],
      [1, -1, 1],
      [-1, -1, 1],
    ],
  },
  {
    normal: [0, 0, 1],
    corners: [
      [-1, -1, 1],
      [1, -1, 1],
      [1, 1, 1],
      [-1, 1, 1],
    ],
  },
  {
    normal: [0, 0, -1],
    corners: [
      [1, -1, -1],
      [-1, -1, -1],
      [-1, 1, -1],
      [1, 1, -1],
    ],
  },
];
/**
 * One S, T pair for each of a face's four corners, in the order of `corners`, so every face shows
 * the whole texture.
 */
const UV = [0, 0, 1, 0, 1, 1, 0, 1];

/**
 * Rounds to four decimals; the unary plus turns the text back into a number, which drops trailing
 * zeros: 0.5 is written as "0.5", not "0.5000".
 */
const numbers = (values: number[]) => values.map((value) => +value.toFixed(4)).join(' ');

/**
 * A COLLADA 1.4.1 document of textured boxes, Y up, one mesh per texture; the texture files sit
 * beside the model and are named by their file name.
 */
export function colladaModel(name: string, boxes: ModelBox[]): string {
  // A set keeps the order of first appearance, so the same boxes in the same order give the same
  // document.
  const textures = [...new Set(boxes.map((box) => box.texture))];
  // Makes a file name usable inside XML ids: "wood.png" becomes "wood_png". Definitions and
  // references both go through it, so they keep matching.
  const id = (texture: string) => texture.replace(/[^A-Za-z0-9]/g, '_');
  const images = textures
    .map((t) => `<image id="img-${id(t)}"><init_from>${t}</init_from></image>`)
    .join('\n    ');
  // The texture is reached in steps: image, surface, sampler, then the diffuse colour. The name
  // "UVMap" must equal the semantic bound in the nodes below, which ties it to the mesh's texture
  // coordinates.
  const effects = textures
    .map(
      (t) => `<effect id="fx-${id(t)}"><profile_COMMON>
      <newparam sid="surface-${id(t)}"><surface type="2D"><init_from>img-${id(t)}</init_from></surface></newparam>
      <newparam sid="sampler-${id(t)}"><sampler2D><source>surface-${id(t)}</source></sampler2D></newparam>
      <technique sid="common"><lambert><diffuse><texture texture="sampler-${id(t)}" texcoord="UVMap"/></diffuse></lambert></technique>
    </profile_COMMON></effect>`,
    )
    .join('\n    ');
  const materials = textures
    .map((t) => `<material id="mat-${id(t)}"><instance_effect url="#fx-${id(t)}"/></material>`)
    .join('\n    ');
  // Gathers all boxes of one texture into shared arrays, so each mesh needs a single material.
  const geometries = textures.map((texture) => {
    const positions: number[] = [];
    const normals: number[] = [];
    const uvs: number[] = [];
    const indices: number[] = [];
    for (const box of boxes.filter((candidate) => candidate.texture === texture)) {
      for (const face of FACES) {
        // Index of this face's first vertex, as positions hold three numbers each. Corners are not
        // shared between faces, because each needs its face's normal: a box takes 24 vertices, and
        // the second box starts at 24.
        const base = positions.length / 3;
        face.corners.forEach((corner, index) => {
          // Corners run from -1 to 1, hence the half: with centre 3 and size 2 an axis gets 2 or
          // 4.
          positions.push(
            ...corner.map((value, axis) => box.centre[axis]! + (value * box.size[axis]!) / 2),
          );
          normals.push(...face.normal);
          uvs.push(UV[index * 2]!, UV[index * 2 + 1]!);
        });
        // Splits the face into two triangles along one diagonal, both keeping the anticlockwise
        // order: base 4 gives 4 5 6 and 4 6 7.
        for (const corner of [0, 1, 2, 0, 2, 3]) indices.push(base + corner);
      }
    }
    const g = `geo-${id(texture)}`;
    // The array's count is in numbers and the accessor's in vertices: one box has 72 position
    // values at stride 3 and 48 texture values at stride 2, both 24 vertices.
    const source = (kind: string, values: number[], params: string[]) => `<source id="${g}-${kind}">
        <float_array id="${g}-${kind}-array" count="${values.length}">${numbers(values)}</float_array>
        <technique_common><accessor source="#${g}-${kind}-array" count="${values.length / params.length}" stride="${params.length}">${params.map((p) => `<param name="${p}" type="float"/>`).join('')}</accessor></technique_common>
      </source>`;
    // All three inputs use offset 0, so one index picks position, normal and texture coordinates
    // together; the arrays must therefore grow in step. One box gives 36 indices, or 12 triangles.
    return `<geometry id="${g}" name="${name}-${id(texture)}"><mesh>
      ${source('positions', positions, ['X', 'Y', 'Z'])}
      ${source('normals', normals, ['X', 'Y', 'Z'])}
      ${source('uvs', uvs, ['S', 'T'])}
      <vertices id="${g}-vertices"><input semantic="POSITION" source="#${g}-positions"/></vertices>
      <triangles material="mat-${id(texture)}" count="${indices.length / 3}">
        <input semantic="VERTEX" source="#${g}-vertices" offset="0"/>
        <input semantic="NORMAL" source="#${g}-normals" offset="0"/>
        <input semantic="TEXCOORD" source="#${g}-uvs" offset="0" set="0"/>
        <p>${indices.join(' ')}</p>
      </triangles>
    </mesh></geometry>`;
  });
  // The material symbol must equal the one named on the mesh's triangles, and input set 0 the set
  // of its TEXCOORD input.
  const nodes = textures
    .map(
      (
        t,
      ) => `<node id="node-${id(t)}" name="${name}-${id(t)}"><instance_geometry url="#geo-${id(t)}"><bind_material><technique_common>
        <instance_material symbol="mat-${id(t)}" target="#mat-${id(t)}"><bind_vertex_input semantic="UVMap" input_semantic="TEXCOORD" input_set="0"/></instance_material>
      </technique_common></bind_material></instance_geometry></node>`,
    )
    .join('\n      ');
  // The XML declaration has to be the very first text of the document, so nothing may come between
  // the backtick and it.
  return `<?xml version="1.0" encoding="utf-8"?>
<COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1">
  <asset><contributor><authoring_tool>KOVA scene tools</authoring_tool></contributor><unit name="meter" meter="1"/><up_axis>Y_UP</up_axis></asset>
  <library_images>
    ${images}
  </library_images>
  <library_effects>
    ${effects}
  </library_effects>
  <library_materials>
    ${materials}
  </library_materials>
  <library_geometries>
    ${geometries.join('\n    ')}
  </library_geometries>
  <library_visual_scenes>
    <visual_scene id="scene" name="${name}">
      ${nodes}
    </visual_scene>
  </library_visual_scenes>
  <scene><instance_visual_scene url="#scene"/></scene>
</COLLADA>
`;
}
