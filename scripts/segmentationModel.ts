// Writes the smart boundary pick's point-prompted segmentation model as an ONNX file. The
// build plugin (vite.config.ts) calls `buildSegmentationModel` and ships the bytes with their
// digest; run this file to write a copy by hand:
//   npx tsx scripts/segmentationModel.ts out/segmentation.onnx
//
// The graph compares every cell of the image embedding with the cell under the first prompt
// point and answers mask logits: positive where a cell looks like the prompted one. The logits
// come on the embedding's grid (`low_res_masks`) and scaled to the picture (`masks`). It uses
// only standard operators of opset 17, all of which the web runtime's WebAssembly backend runs.
import { writeFileSync } from 'node:fs'
import protobuf from 'protobufjs'

/** The feature channels the embedding carries per cell, and how much each counts. */
export const EMBEDDING_CHANNELS = ['luma', 'blue-difference', 'red-difference', 'luma spread', 'blue spread', 'red spread'] as const
const CHANNEL_WEIGHTS = [6, 0.6, 20, 2.1, 1.2, 3.1]
/** Weighted squared feature distance at which a cell stops counting as the prompted region. */
const DISTANCE_LIMIT = 0.19
const LOGIT_GAIN = 40
/**
 * Logits saturate at this size on both sides, so that between a cell inside the region and
 * one outside the scaled mask changes sign half-way, on the edge between the two cells.
 */
const LOGIT_LIMIT = 4

// The few ONNX messages the model needs, with the field numbers of the ONNX schema.
const ONNX_SCHEMA = `
syntax = "proto3";
package onnx;
message OperatorSetIdProto { string domain = 1; int64 version = 2; }
message TensorShapeProto {
  message Dimension { oneof value { int64 dim_value = 1; string dim_param = 2; } }
  repeated Dimension dim = 1;
}
message TypeProto {
  message Tensor { int32 elem_type = 1; TensorShapeProto shape = 2; }
  oneof value { Tensor tensor_type = 1; }
}
message ValueInfoProto { string name = 1; TypeProto type = 2; }
message TensorProto {
  repeated int64 dims = 1;
  int32 data_type = 2;
  repeated float float_data = 4;
  repeated int64 int64_data = 7;
  string name = 8;
}
message AttributeProto {
  string name = 1;
  float f = 2;
  int64 i = 3;
  bytes s = 4;
  int32 type = 20;
}
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  string name = 3;
  string op_type = 4;
  repeated AttributeProto attribute = 5;
}
message GraphProto {
  repeated NodeProto node = 1;
  string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message ModelProto {
  int64 ir_version = 1;
  string producer_name = 2;
  string producer_version = 3;
  int64 model_version = 5;
  string doc_string = 6;
  GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
}
`

const FLOAT = 1
const INT64 = 7
const ATTR_FLOAT = 1
const ATTR_INT = 2
const ATTR_STRING = 3

type Dim = number | string
type Attr = { name: string; f?: number; i?: number; s?: string }

function valueInfo(name: string, dims: Dim[]) {
  return {
    name,
    type: {
      tensorType: {
        elemType: FLOAT,
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  }
}

function attribute(a: Attr) {
  if (a.s !== undefined) return { name: a.name, s: new TextEncoder().encode(a.s), type: ATTR_STRING }
  if (a.f !== undefined) return { name: a.name, f: a.f, type: ATTR_FLOAT }
  return { name: a.name, i: a.i, type: ATTR_INT }
}

/** The model file's bytes. */
export function buildSegmentationModel(): Uint8Array {
  const root = protobuf.parse(ONNX_SCHEMA).root
  const Model = root.lookupType('onnx.ModelProto')
  const nodes: object[] = []
  const initializers: object[] = []
  const node = (op: string, inputs: string[], output: string, attrs: Attr[] = []) => {
    nodes.push({ opType: op, input: inputs, output: [output], name: `${op}_${nodes.length}`, attribute: attrs.map(attribute) })
    return output
  }
  const floats = (name: string, dims: number[], values: number[]) => {
    initializers.push({ name, dims, dataType: FLOAT, floatData: values })
    return name
  }
  const ints = (name: string, dims: number[], values: number[]) => {
    initializers.push({ name, dims, dataType: INT64, int64Data: values })
    return name
  }

  const i0 = ints('index_0', [], [0])
  const i1 = ints('index_1', [], [1])
  const i2 = ints('index_2', [], [2])
  const i3 = ints('index_3', [], [3])
  const axis0 = ints('axis_0', [1], [0])
  const axis1 = ints('axis_1', [1], [1])
  const ones2 = ints('leading_ones', [2], [1, 1])
  const zeroF = floats('zero', [], [0])
  const oneF = floats('one', [], [1])

  // Grid size of the embedding and size of the picture.
  const shape = node('Shape', ['image_embeddings'], 'embedding_shape')
  const gridH = node('Gather', [shape, i2], 'grid_h')
  const gridW = node('Gather', [shape, i3], 'grid_w')
  const gridHf = node('Cast', [gridH], 'grid_h_f', [{ name: 'to', i: FLOAT }])
  const gridWf = node('Cast', [gridW], 'grid_w_f', [{ name: 'to', i: FLOAT }])
  const picH = node('Gather', ['orig_im_size', i0], 'picture_h')
  const picW = node('Gather', ['orig_im_size', i1], 'picture_w')

  // The cell under the first prompt point, held inside the grid.
  const flatPoints = node('Reshape', ['point_coords', ints('flat_shape', [1], [-1])], 'flat_points')
  const px = node('Gather', [flatPoints, i0], 'prompt_x')
  const py = node('Gather', [flatPoints, i1], 'prompt_y')
  const colRaw = node('Floor', [node('Div', [node('Mul', [px, gridWf], 'px_scaled'), picW], 'px_cells')], 'col_raw')
  const rowRaw = node('Floor', [node('Div', [node('Mul', [py, gridHf], 'py_scaled'), picH], 'py_cells')], 'row_raw')
  const col = node('Clip', [colRaw, zeroF, node('Sub', [gridWf, oneF], 'last_col')], 'col')
  const row = node('Clip', [rowRaw, zeroF, node('Sub', [gridHf, oneF], 'last_row')], 'row')
  const cellF = node('Add', [node('Mul', [row, gridWf], 'row_start'), col], 'cell_f')
  const cell = node('Unsqueeze', [node('Cast', [cellF], 'cell_i', [{ name: 'to', i: INT64 }]), axis0], 'cell')

  // Weighted squared distance of every cell's features to the prompted cell's.
  const cells = node('Reshape', ['image_embeddings', ints('cells_shape', [3], [0, 0, -1])], 'cells')
  const prompt = node('Gather', [cells, cell], 'prompt_features', [{ name: 'axis', i: 2 }])
  const weights = floats('channel_weights', [1, CHANNEL_WEIGHTS.length, 1], CHANNEL_WEIGHTS)
  const diff = node('Mul', [node('Sub', [cells, prompt], 'difference'), weights], 'weighted_difference')
  const dist = node('ReduceSum', [node('Mul', [diff, diff], 'squared'), axis1], 'distance', [{ name: 'keepdims', i: 1 }])
  const margin = node('Sub', [floats('distance_limit', [], [DISTANCE_LIMIT]), dist], 'margin')
  const logits = node('Clip', [node('Mul', [margin, floats('gain', [], [LOGIT_GAIN])], 'raw_logits'), floats('logit_floor', [], [-LOGIT_LIMIT]), floats('logit_ceiling', [], [LOGIT_LIMIT])], 'logits')

  // Back onto the grid, then scaled to the picture.
  const lowShape = node('Concat', [ones2, node('Unsqueeze', [gridH, axis0], 'grid_h_1'), node('Unsqueeze', [gridW, axis0], 'grid_w_1')], 'low_shape', [{ name: 'axis', i: 0 }])
  node('Reshape', [logits, lowShape], 'low_res_masks')
  const picHi = node('Unsqueeze', [node('Cast', [picH], 'picture_h_i', [{ name: 'to', i: INT64 }]), axis0], 'picture_h_1')
  const picWi = node('Unsqueeze', [node('Cast', [picW], 'picture_w_i', [{ name: 'to', i: INT64 }]), axis0], 'picture_w_1')
  const sizes = node('Concat', [ones2, picHi, picWi], 'mask_sizes', [{ name: 'axis', i: 0 }])
  node('Resize', ['low_res_masks', '', '', sizes], 'masks', [
    { name: 'mode', s: 'linear' },
    { name: 'coordinate_transformation_mode', s: 'half_pixel' },
  ])

  const model = Model.create({
    irVersion: 8,
    producerName: 'helongtong-smart-pick',
    producerVersion: '1',
    modelVersion: 1,
    docString: 'Point-prompted field segmentation on a colour and texture embedding.',
    opsetImport: [{ domain: '', version: 17 }],
    graph: {
      name: 'field_segmentation',
      node: nodes,
      initializer: initializers,
      input: [
        valueInfo('image_embeddings', [1, CHANNEL_WEIGHTS.length, 'grid_h', 'grid_w']),
        valueInfo('point_coords', [1, 'points', 2]),
        valueInfo('orig_im_size', [2]),
      ],
      output: [valueInfo('masks', [1, 1, 'height', 'width']), valueInfo('low_res_masks', [1, 1, 'grid_h', 'grid_w'])],
    },
  })
  return Model.encode(model).finish()
}

if (process.argv[1] && /segmentationModel\.ts$/.test(process.argv[1])) {
  const out = process.argv[2] ?? 'segmentation.onnx'
  const bytes = buildSegmentationModel()
  writeFileSync(out, bytes)
  console.log(`${out}: ${bytes.length} bytes`)
}
